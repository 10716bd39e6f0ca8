import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, ui } from './styles';

type ButtonProps = {
  text: string;
  /** Shown after the text, and left out of what a screen reader says. */
  aside?: string;
  onClick: () => void;
  /** Not pressable for now: drawn faded, and said to be unavailable. */
  disabled?: boolean;
  /** The name a screen reader says, where it is not the text. */
  label?: string;
};

export function Button({ text, aside, onClick, disabled = false, label }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onClick}
      style={({ pressed }) => [
        styles.button,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[ui.h3, styles.label]}>
        {text}
        {aside ? <Text aria-hidden>{` ${aside}`}</Text> : null}
      </Text>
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
