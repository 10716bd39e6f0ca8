import type { FlashMode } from 'expo-camera';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { PhotoPair } from '../photos/pair';
import { photoDataUri } from '../reading/contract';
import { FlashIcon } from './FlashIcon';
import { GalleryIcon } from './GalleryIcon';
import { colors } from './styles';

const ROUND_BUTTON_SIZE = 52;
const SHUTTER_SIZE = 60;
const FIRST_THUMB = 115;
const SECOND_THUMB = 95;
const GAP = 8;

/** The sizes of the camera's controls, in points, for a content column `width` wide. */
export type ControlSizes = {
  /** Between the controls and the column's edges. */
  edge: number;
  /** Between neighbouring controls. */
  gap: number;
  gallery: number;
  shutter: number;
  /** The first thumbnail's side; the second keeps its ratio to it. */
  thumbnail: number;
};

/**
 * The bottom row holds the gallery button, the shutter in the middle and the thumbnails, each
 * side of the shutter getting half of what is left. Thumbnails shrink together to fit their half;
 * in a window too narrow even for the gallery button, every control of the row shrinks, so that
 * nothing ever overlaps.
 */
export function controlSizes(width: number): ControlSizes {
  const edge = width < 360 ? 12 : 20;
  const room = Math.max(0, width - 2 * edge - 2 * GAP);
  const side = (room - SHUTTER_SIZE) / 2;
  if (side >= ROUND_BUTTON_SIZE) {
    const thumbnail = Math.min(FIRST_THUMB, side);
    return { edge, gap: GAP, gallery: ROUND_BUTTON_SIZE, shutter: SHUTTER_SIZE, thumbnail };
  }
  const scale = room / (SHUTTER_SIZE + 2 * ROUND_BUTTON_SIZE);
  const gallery = ROUND_BUTTON_SIZE * scale;
  return { edge, gap: GAP, gallery, shutter: SHUTTER_SIZE * scale, thumbnail: gallery };
}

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
  size?: number;
  onPress: () => void;
  children: ReactNode;
};

const disc = (size: number) => ({ width: size, height: size, borderRadius: size / 2 });

function RoundButton({
  label,
  value,
  size = ROUND_BUTTON_SIZE,
  onPress,
  children,
}: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={value === undefined ? undefined : { text: value }}
      onPress={onPress}
      style={[styles.round, disc(size)]}
    >
      {children}
    </Pressable>
  );
}

export function Shutter({ onPress, size = SHUTTER_SIZE }: { onPress: () => void; size?: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Tomar foto"
      onPress={onPress}
      style={[styles.shutter, disc(size)]}
    >
      <View style={[styles.shutterRing, disc(size * 0.8)]} />
    </Pressable>
  );
}

export function GalleryButton({ onPress, size }: { onPress: () => void; size?: number }) {
  return (
    <RoundButton label="Abrir galería" size={size} onPress={onPress}>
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

type ThumbnailsProps = {
  photos: PhotoPair;
  size?: number;
  /** Given, the first photo is a button that empties its slot. */
  retakeFirst?: () => void;
};

/** The second photo sits over the lower right corner of the first, both at `size` of 115. */
export function Thumbnails({ photos, size = FIRST_THUMB, retakeFirst }: ThumbnailsProps) {
  if (!photos.image1) return null;
  const second = (size * SECOND_THUMB) / FIRST_THUMB;
  const first = (
    <Image
      accessibilityLabel="Primera foto"
      source={{ uri: photoDataUri(photos.image1) }}
      style={[styles.thumb, { width: size, height: size }]}
    />
  );
  return (
    <View style={{ width: size, height: size }}>
      {retakeFirst ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Repetir la primera foto"
          onPress={retakeFirst}
          style={styles.thumbButton}
        >
          {first}
        </Pressable>
      ) : (
        first
      )}
      {photos.image2 ? (
        <Image
          accessibilityLabel="Segunda foto"
          source={{ uri: photoDataUri(photos.image2) }}
          style={[styles.thumb, styles.second, { width: second, height: second }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  round: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  shutter: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paper,
  },
  shutterRing: { borderWidth: 2, borderColor: colors.ink },
  thumb: { borderRadius: 12, borderWidth: 1, borderColor: colors.paper },
  second: { position: 'absolute', right: 0, bottom: 0 },
  thumbButton: { borderRadius: 12 },
});
