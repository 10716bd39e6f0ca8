import Svg, { Circle, Path } from 'react-native-svg';

import { colors } from './styles';

export function GalleryIcon() {
  return (
    <Svg
      width={32}
      height={32}
      viewBox="0 0 24 24"
      fill="none"
      stroke={colors.iconStroke}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <Path d="M12 20H7a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3h10a3 3 0 0 1 3 3v5" />
      <Path d="M15.5 8h.01" />
      <Path d="M4 16l3.6-3.6a2 2 0 0 1 2.8 0L12.5 14.5" />
      <Circle cx={16.5} cy={16.5} r={3} />
      <Path d="M18.7 18.7L21 21" />
    </Svg>
  );
}
