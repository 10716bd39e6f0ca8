/*
 * Tells the user that the credits do not cover a reading, inside the shared `Dialog`. The caller
 * owns `isOpen`; the ✖, the back action and "Entendido" all end in the same `closeModal`.
 */
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { Button } from './Button';
import { Dialog } from './Dialog';
import { DialogAction, DialogActions } from './DialogAction';
import { NextResetInfo } from './NextResetInfo';
import { ui } from './styles';

/**
 * `opener` borrows its type from `Dialog`, so the two cannot drift apart.
 */
type CreditsModalProps = {
  isOpen: boolean;
  closeModal: () => void;
  opener?: ComponentProps<typeof Dialog>['opener'];
  /** Given when the credits left still pay for the finger reading: it opens that one instead. */
  readFingers?: () => void;
};

/**
 * Pressing the finger reading button calls only `readFingers`, not `closeModal`, so that callback
 * has to close the notice itself if it should go.
 */
export function CreditsModal({ isOpen, closeModal, opener, readFingers }: CreditsModalProps) {
  return (
    <Dialog
      isOpen={isOpen}
      close={closeModal}
      title="¡No tienes suficientes créditos!"
      opener={opener}
    >
      <Text style={ui.text}>
        No tienes créditos suficientes para acceder a esta funcionalidad. Por favor, espera 24 horas
        para que se reinicien tus créditos diarios.
      </Text>
      <NextResetInfo />
      {readFingers ? <Button text="Leer los dedos (1 crédito)" onClick={readFingers} /> : null}
      <DialogActions>
        <DialogAction text="Entendido" onPress={closeModal} />
      </DialogActions>
    </Dialog>
  );
}
