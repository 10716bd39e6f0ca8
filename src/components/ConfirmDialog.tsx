import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

import { Dialog } from './Dialog';
import { DialogAction, DialogActions } from './DialogAction';

/** What a page says when the store refused a confirmed deletion. */
export const DELETE_FAILED = 'No se pudo borrar. Inténtalo de nuevo.';

type ConfirmDialogProps = {
  isOpen: boolean;
  question: string;
  /** The choice that goes ahead, such as "Borrar". */
  confirmText: string;
  confirm: () => void;
  /** "Cancelar", the ✖ and the back action. */
  cancel: () => void;
  opener?: RefObject<ComponentRef<typeof View> | null>;
};

/** Asks before an action that cannot be undone; nothing happens unless the user confirms. */
export function ConfirmDialog({
  isOpen,
  question,
  confirmText,
  confirm,
  cancel,
  opener,
}: ConfirmDialogProps) {
  return (
    <Dialog isOpen={isOpen} close={cancel} title={question} opener={opener}>
      <DialogActions>
        <DialogAction text="Cancelar" onPress={cancel} />
        <DialogAction text={confirmText} onPress={confirm} />
      </DialogActions>
    </Dialog>
  );
}
