/*
 * Draws the gallery picture at 32 by 32 points, tinted with the theme's icon stroke colour.
 */
import { Image } from 'react-native';

import { useTheme } from './theme';

export function GalleryIcon() {
  const { colors } = useTheme();
  return (
    <Image
      source={require('../../assets/camera/gallery.png')}
      style={{ width: 32, height: 32 }}
      tintColor={colors.iconStroke}
    />
  );
}
