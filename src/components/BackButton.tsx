import { Pressable, StyleSheet, Text } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors, ui } from './styles';

const CHEVRON = 20;

/** A text button at the top of a page, a back chevron before it, that leads to `text`'s page. */
export function BackButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      {/* Drawn only: the button's name is its text. */}
      <Svg
        width={CHEVRON}
        height={CHEVRON}
        viewBox="0 0 24 24"
        fill="none"
        stroke={colors.ink}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden
      >
        <Path d="M15 18l-6-6 6-6" />
      </Svg>
      <Text style={ui.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 48,
    paddingHorizontal: 8,
  },
  pressed: { opacity: 0.6 },
});
