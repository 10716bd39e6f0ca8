import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Dialog } from './Dialog';
import { DialogAction, DialogActions } from './DialogAction';
import { TextButton } from './TextButton';
import { useTheme } from './theme';

export const DELETE_FAILED = 'No se pudo borrar. Inténtalo de nuevo.';

type DeleteActionProps = {
  text: string;
  question: string;
  /** Deletes, and leaves the page; resolves false when the store refused it. */
  remove: () => Promise<boolean>;
};

/** Deletes once the user confirms in the app's own dialog, and says so when it could not. */
export function DeleteAction({ text, question, remove }: DeleteActionProps) {
  const { ui } = useTheme();
  const [confirming, setConfirming] = useState(false);
  const [failed, setFailed] = useState(false);

  const confirm = async () => {
    setConfirming(false);
    setFailed(!(await remove()));
  };

  return (
    <>
      {failed ? (
        <Text accessibilityLiveRegion="polite" role="status" style={[ui.text, styles.failed]}>
          {DELETE_FAILED}
        </Text>
      ) : null}
      <TextButton text={text} onPress={() => setConfirming(true)} />
      <Dialog isOpen={confirming} close={() => setConfirming(false)} title={question}>
        <DialogActions>
          <DialogAction text="Cancelar" onPress={() => setConfirming(false)} />
          <DialogAction text="Borrar" onPress={confirm} />
        </DialogActions>
      </Dialog>
    </>
  );
}

const styles = StyleSheet.create({
  failed: { textAlign: 'center' },
});
