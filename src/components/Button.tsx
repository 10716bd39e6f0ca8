/*
 * Draws the app's filled text button on a `Pressable`, with colours and text styles imported
 * straight from `./styles`, not through the theme hook. It keeps no state: the caller owns
 * `disabled`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, ui } from './styles';

type ButtonProps = {
  text: string;
  onClick: () => void;
  /** Not pressable for now: drawn faded, and said to be unavailable. */
  disabled?: boolean;
};

/**
 * The disabled style comes last, so its 0.55 opacity wins over the pressed 0.8 if both apply.
 */
export function Button({ text, onClick, disabled = false }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onClick}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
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
  disabled: { opacity: 0.55 },
  label: { textAlign: 'center' },
});
