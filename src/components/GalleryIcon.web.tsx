/*
 * Draws the gallery icon as line work inside LineIcon, whose 24-unit grid the coordinates follow
 * and whose stroke the shapes inherit, in the theme's colour.
 */
import { Circle, Path } from 'react-native-svg';

import { LineIcon } from './LineIcon';
import { useTheme } from './theme';

export function GalleryIcon() {
  const { colors } = useTheme();
  return (
    <LineIcon color={colors.iconStroke}>
      <Path d="M12 20H7a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3h10a3 3 0 0 1 3 3v5" />
      <Path d="M15.5 8h.01" />
      <Path d="M4 16l3.6-3.6a2 2 0 0 1 2.8 0L12.5 14.5" />
      <Circle cx={16.5} cy={16.5} r={3} />
      <Path d="M18.7 18.7L21 21" />
    </LineIcon>
  );
}
