import { Image } from 'react-native';

import { useTheme } from './theme';

type FlashIconProps = {
  activated: boolean;
};

/** The flash's bolt, drawn white and tinted: yellow while the flash is on. */
export function FlashIcon({ activated }: FlashIconProps) {
  const { colors } = useTheme();
  return (
    <Image
      source={require('../../assets/camera/flash.png')}
      style={{ width: 32, height: 32 }}
      tintColor={activated ? colors.flashOn : colors.iconStroke}
    />
  );
}
