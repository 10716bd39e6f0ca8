import { StyleSheet, View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import { useTheme } from './theme';

// An open left palm facing the camera, on a 200 × 240 grid: the thumb on the picture's right,
// the wrist left open at the bottom.
export const OPEN_LEFT_PALM =
  'M 54 228 C 46 200 40 172 40 142 L 40 84 A 11 11 0 0 1 62 84 L 62 114 A 3 3 0 0 0 68 114 ' +
  'L 68 50 A 11 11 0 0 1 90 50 L 90 108 A 3 3 0 0 0 96 108 L 96 36 A 11 11 0 0 1 118 36 ' +
  'L 118 108 A 3 3 0 0 0 124 108 L 124 54 A 11 11 0 0 1 146 54 L 146 134 ' +
  'C 153 125 164 108 173 98 A 11 11 0 0 1 191 110 C 182 130 168 156 152 178 ' +
  'C 146 196 144 212 142 228';

/**
 * A faint outline of an open hand, centred in the room it is given and as large as that room
 * allows: a left palm, or `mirrored`, a right one. Decorative: screen readers skip it and touches
 * go through it.
 */
export function FramingGuide({ mirrored = false }: { mirrored?: boolean }) {
  const { colors } = useTheme();
  return (
    <View
      testID="framing-guide"
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <Svg width="100%" height="100%" viewBox="0 0 200 240" preserveAspectRatio="xMidYMid meet">
        <G transform={mirrored ? 'translate(200 0) scale(-1 1)' : undefined}>
          <Path
            d={OPEN_LEFT_PALM}
            fill="none"
            stroke={colors.onNight}
            strokeOpacity={0.6}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </G>
      </Svg>
    </View>
  );
}
