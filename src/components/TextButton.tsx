import { Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from './theme';

/** A link-like button: underlined body text on a touch target of at least 48 points. */
export function TextButton({ text, onPress }: { text: string; onPress: () => void }) {
  const { ui } = useTheme();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.target}>
      <Text style={[ui.text, styles.label]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    alignSelf: 'center',
    justifyContent: 'center',
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
  },
  label: { textDecorationLine: 'underline' },
});
