/*
 * Draws the flash's bolt as an SVG line for the web build, in `flashOn` while activated, otherwise
 * in `iconStroke`.
 */
import { Path } from 'react-native-svg';

import { LineIcon } from './LineIcon';
import { useTheme } from './theme';

type FlashIconProps = {
  activated: boolean;
};

export function FlashIcon({ activated }: FlashIconProps) {
  const { colors } = useTheme();
  return (
    <LineIcon color={activated ? colors.flashOn : colors.iconStroke}>
      <Path d="M13 3L5.5 13.5H12L11 21L18.5 10.5H12L13 3Z" />
    </LineIcon>
  );
}
