import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { NextResetInfo } from './NextResetInfo';
import { colors, ui } from './styles';

type CreditsModalProps = {
  isOpen: boolean;
  closeModal: () => void;
};

export function CreditsModal({ isOpen, closeModal }: CreditsModalProps) {
  return (
    <Modal
      visible={isOpen}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={closeModal}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar"
            hitSlop={12}
            onPress={closeModal}
            style={styles.close}
          >
            <Text style={ui.h4}>✖</Text>
          </Pressable>
          <View style={styles.titleRow}>
            <Image source={require('../../assets/info.png')} style={styles.icon} />
            <Text style={[ui.h4, styles.title]}>¡No tienes suficientes créditos!</Text>
          </View>
          <Text style={ui.text}>
            No tienes créditos suficientes para acceder a esta funcionalidad. Por favor, espera 24
            horas para que se reinicien tus créditos diarios.
          </Text>
          <NextResetInfo />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backdrop,
  },
  card: {
    width: '90%',
    gap: 12,
    padding: 20,
    paddingTop: 14,
    borderRadius: 16,
    backgroundColor: colors.paper,
  },
  close: { alignSelf: 'flex-end' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1 },
  icon: { width: 20, height: 20 },
});
