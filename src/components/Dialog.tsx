import type { ReactNode } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, ui } from './styles';

type DialogProps = {
  isOpen: boolean;
  close: () => void;
  title: string;
  children: ReactNode;
};

/** The app's notice: a card over the screen, closed by its ✖ or the back action only. */
export function Dialog({ isOpen, close, title, children }: DialogProps) {
  return (
    <Modal
      visible={isOpen}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={close}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar"
            hitSlop={12}
            onPress={close}
            style={styles.close}
          >
            <Text style={ui.h4}>✖</Text>
          </Pressable>
          <View style={styles.titleRow}>
            <Image source={require('../../assets/info.png')} style={styles.icon} />
            <Text style={[ui.h4, styles.title]}>{title}</Text>
          </View>
          {children}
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
