import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { Dialog } from './Dialog';
import { NextResetInfo } from './NextResetInfo';
import { useTheme } from './theme';

type CreditsModalProps = {
  isOpen: boolean;
  closeModal: () => void;
  opener?: ComponentProps<typeof Dialog>['opener'];
};

export function CreditsModal({ isOpen, closeModal, opener }: CreditsModalProps) {
  const { ui } = useTheme();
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
    </Dialog>
  );
}
