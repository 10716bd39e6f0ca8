/*
 * Tells the user that the reading needs a connection and offers a retry. It holds no state:
 * pressing the button just calls retry, so closing the dialog is up to the caller through isOpen.
 */
import { Text } from 'react-native';

import { Button } from './Button';
import { Dialog } from './Dialog';
import { useTheme } from './theme';

type OfflineModalProps = {
  isOpen: boolean;
  closeModal: () => void;
  retry: () => void;
};

export function OfflineModal({ isOpen, closeModal, retry }: OfflineModalProps) {
  const { ui } = useTheme();
  return (
    <Dialog isOpen={isOpen} close={closeModal} title="Sin conexión a internet">
      <Text style={ui.text}>Conéctate para hacer la lectura. Tus fotos se mantienen.</Text>
      <Button text="Reintentar" onClick={retry} />
    </Dialog>
  );
}
