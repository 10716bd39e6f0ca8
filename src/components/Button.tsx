import { Pressable, Text } from 'react-native';

import { themedStyles, useTheme } from './theme';

type ButtonProps = {
  text: string;
  onClick: () => void;
};

export function Button({ text, onClick }: ButtonProps) {
  const { ui } = useTheme();
  const styles = useStyles();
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

const useStyles = themedStyles((colors) => ({
  button: {
    backgroundColor: colors.buttonFace,
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 24,
    boxShadow: `0px 3px 8px ${colors.shadow}`,
  },
  pressed: { opacity: 0.8 },
  label: { textAlign: 'center' },
}));
