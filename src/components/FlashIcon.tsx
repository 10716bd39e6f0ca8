import { Image } from 'react-native';

import { colors } from './styles';

type FlashIconProps = {
  activated: boolean;
};

/** The flash's bolt, drawn white and tinted: yellow while the flash is on. */
export function FlashIcon({ activated }: FlashIconProps) {
  return (
    <Image
      source={require('../../assets/camera/flash.png')}
      style={{ width: 32, height: 32 }}
      tintColor={activated ? colors.flashOn : colors.iconStroke}
    />
  );
}
