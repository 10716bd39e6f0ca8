import Svg, { Path } from 'react-native-svg';

import { colors } from './styles';

type FlashIconProps = {
  activated: boolean;
};

export function FlashIcon({ activated }: FlashIconProps) {
  return (
    <Svg
      width={32}
      height={32}
      viewBox="0 0 24 24"
      fill="none"
      stroke={activated ? colors.flashOn : colors.iconStroke}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <Path d="M13 3L5.5 13.5H12L11 21L18.5 10.5H12L13 3Z" />
    </Svg>
  );
}
