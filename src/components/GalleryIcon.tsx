import { Image } from 'react-native';

import { colors } from './styles';

export function GalleryIcon() {
  return (
    <Image
      source={require('../../assets/camera/gallery.png')}
      style={{ width: 32, height: 32 }}
      tintColor={colors.iconStroke}
    />
  );
}
