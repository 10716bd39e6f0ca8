import type { FlashMode } from 'expo-camera';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { PhotoPair } from '../photos/pair';
import { photoDataUri } from '../reading/contract';
import { FlashIcon } from './FlashIcon';
import { GalleryIcon } from './GalleryIcon';
import { colors } from './styles';

const ROUND_BUTTON_SIZE = 52;
export const SHUTTER_SIZE = 60;
const FIRST_THUMB = 115;
const SECOND_THUMB = 95;

/** The flash modes the capture screen goes through; the front camera's "screen" is not one. */
export type FlashSetting = Extract<FlashMode, 'auto' | 'on' | 'off'>;

// What a screen reader says after "Flash": the mode the next photo is taken with.
const FLASH_MODE_NAMES: Record<FlashSetting, string> = {
  auto: 'automático',
  on: 'activado',
  off: 'desactivado',
};

type RoundButtonProps = {
  label: string;
  value?: string;
  onPress: () => void;
  children: ReactNode;
};

function RoundButton({ label, value, onPress, children }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={value === undefined ? undefined : { text: value }}
      onPress={onPress}
      style={styles.round}
    >
      {children}
    </Pressable>
  );
}

export function Shutter({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Tomar foto"
      onPress={onPress}
      style={styles.shutter}
    >
      <View style={styles.shutterRing} />
    </Pressable>
  );
}

export function GalleryButton({ onPress }: { onPress: () => void }) {
  return (
    <RoundButton label="Abrir galería" onPress={onPress}>
      <GalleryIcon />
    </RoundButton>
  );
}

export function FlashButton({ mode, onPress }: { mode: FlashSetting; onPress: () => void }) {
  return (
    <RoundButton label="Flash" value={FLASH_MODE_NAMES[mode]} onPress={onPress}>
      <FlashIcon activated={mode === 'on'} />
    </RoundButton>
  );
}

/** The second photo sits over the lower right corner of the first. */
export function Thumbnails({ photos }: { photos: PhotoPair }) {
  if (!photos.image1) return null;
  return (
    <View style={styles.thumbnails}>
      <Image
        accessibilityLabel="Primera foto"
        source={{ uri: photoDataUri(photos.image1) }}
        style={[styles.thumb, styles.first]}
      />
      {photos.image2 ? (
        <Image
          accessibilityLabel="Segunda foto"
          source={{ uri: photoDataUri(photos.image2) }}
          style={[styles.thumb, styles.second]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  round: {
    width: ROUND_BUTTON_SIZE,
    height: ROUND_BUTTON_SIZE,
    borderRadius: ROUND_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  shutter: {
    width: SHUTTER_SIZE,
    height: SHUTTER_SIZE,
    borderRadius: SHUTTER_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paper,
  },
  shutterRing: {
    width: SHUTTER_SIZE - 12,
    height: SHUTTER_SIZE - 12,
    borderRadius: (SHUTTER_SIZE - 12) / 2,
    borderWidth: 2,
    borderColor: colors.ink,
  },
  thumbnails: { width: FIRST_THUMB, height: FIRST_THUMB },
  thumb: { borderRadius: 12, borderWidth: 1, borderColor: colors.paper },
  first: { width: FIRST_THUMB, height: FIRST_THUMB },
  second: { position: 'absolute', right: 0, bottom: 0, width: SECOND_THUMB, height: SECOND_THUMB },
});
