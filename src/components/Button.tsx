import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, ui } from './styles';

type ButtonProps = {
  text: string;
  onClick: () => void;
};

export function Button({ text, onClick }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onClick}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[ui.h3, styles.label]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.buttonFace,
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 24,
    boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.18)',
  },
  pressed: { opacity: 0.8 },
  label: { textAlign: 'center' },
});
