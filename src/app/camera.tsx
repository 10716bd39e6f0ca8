/*
 * Takes the photos for a reading, or picks them from the gallery. The route's `selectedOption`
 * chooses the instruction and the framing guide, while `useCapture` holds the photo pair and says
 * which dialog or check to show. Without a permission answer the screen is blank, without a grant
 * it offers the gallery and a permission button, and with one it mounts the preview only while the
 * screen has focus. The shutter acts only after the camera has reported ready.
 */
import NetInfo from '@react-native-community/netinfo';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Linking, Platform, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import {
  controlSizes,
  FlashButton,
  GalleryButton,
  type FlashSetting,
  Shutter,
  Thumbnails,
} from '../components/CameraControls';
import { CreditsModal } from '../components/CreditsModal';
import { DocumentTitle } from '../components/DocumentTitle';
import { FramingGuide } from '../components/FramingGuide';
import { OfflineModal } from '../components/OfflineModal';
import { PhotoCheckPanel } from '../components/PhotoCheckPanel';
import { column, useContentWidth } from '../components/layout';
import { colors, faces, ui } from '../components/styles';
import { TextButton } from '../components/TextButton';
import { isReadingOption, READING_TITLES, RESULT_OPTIONS } from '../credits/options';
import type { PhotoPair } from '../photos/pair';
import { choosePictureSize } from '../photos/still-size';
import { useCapture } from '../photos/use-capture';
import { isKnownOffline } from '../reading/connectivity';
import { useServices } from '../services';

// Half quality keeps a still near a few hundred kilobytes; the service looks at 512 pixels.
const STILL_QUALITY = 0.5;

/**
 * The screen starts at 'auto', which a press can leave but not return to: auto goes to on, then
 * presses alternate between off and on.
 */
const nextFlash = (mode: FlashSetting): FlashSetting => (mode === 'on' ? 'off' : 'on');

/** What to show the camera: a line in bold, and under it, where it helps, what the photo needs. */
type Instruction = { title: string; detail?: string };

/**
 * Picks the text from the option and, for the hand reading, from the first slot: an empty `image1`
 * asks for the left hand, a filled one for the right. An unknown or absent option gives null, and
 * the screen then draws no instruction.
 */
function instruction(option: string | undefined, photos: PhotoPair): Instruction | null {
  if (option === RESULT_OPTIONS.HAND) {
    return {
      title: photos.image1 ? 'Mano derecha (Palma abierta)' : 'Mano izquierda (Palma abierta)',
    };
  }
  // The finger reading's prompt asks for the whole hand with the fingers spread: a photo of one
  // finger would be refused.
  if (option === RESULT_OPTIONS.FINGER) {
    return { title: 'Dedo índice de una mano', detail: 'Mano entera, con los dedos separados' };
  }
  return null;
}

export default function Camera() {
  const { selectedOption } = useLocalSearchParams<{ selectedOption?: string }>();
  const { connectivity = NetInfo, intake } = useServices();
  // `isOffline` is passed as a function, so connectivity is read when the hook asks rather than
  // fixed at render. The instruction, the guide and the thumbnails all derive from the one pair
  // named `base64` here.
  const {
    photos: base64,
    takeIn,
    openGallery,
    unreadable,
    heldFault,
    retake,
    keepAnyway,
    retakeFirst,
    dialog,
    closeDialog,
    retry,
  } = useCapture(selectedOption, { isOffline: () => isKnownOffline(connectivity), intake });
  // `permission` is null until the first answer arrives, which the blank screen below covers.
  // `requestPermission` may show the system dialog, while `getPermission` only reads the current
  // state.
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const [active, setActive] = useState(false);
  // Set by the camera's own callback and cleared on blur, because the next focus mounts a new
  // CameraView that must report ready again.
  const [ready, setReady] = useState(false);
  const [flash, setFlash] = useState<FlashSetting>('auto');
  const [pictureSize, setPictureSize] = useState<string>();
  const cameraRef = useRef<CameraView>(null);
  const sizes = controlSizes(useContentWidth());

  // The callback must stay memoised: a new function on each render would run the cleanup and the
  // setup again, asking for the permission each time and leaving `ready` false on a preview that
  // was never remounted and so would not report ready again.
  useFocusEffect(
    useCallback(() => {
      requestPermission().catch(() => undefined);
      setActive(true);
      return () => {
        setActive(false);
        setReady(false);
      };
    }, [requestPermission]),
  );

  // A grant made in the system settings shows the preview as soon as the app is back in front.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') getPermission().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [getPermission]);

  // Sets `ready` before listing the sizes, so the shutter works even if the list is slow or fails;
  // the picture size then stays undefined. Inside the callback `sizes` is the camera's list and
  // shadows the layout sizes outside.
  const onCameraReady = () => {
    setReady(true);
    cameraRef.current
      ?.getAvailablePictureSizesAsync()
      .then((sizes) => setPictureSize(choosePictureSize(sizes)))
      .catch(() => undefined);
  };

  const takePicture = () => {
    const camera = cameraRef.current;
    // The ref is empty when no preview is mounted, and a capture asked for before the camera is
    // ready can fail; in both cases the press does nothing.
    if (!camera || !ready) return;
    // `takeIn` receives the still just as the camera returns it. The catch covers both a failed
    // capture and a failed `takeIn`, and the shutter can be pressed again.
    camera
      .takePictureAsync({ imageType: 'jpg', quality: STILL_QUALITY, exif: false })
      .then(takeIn)
      .catch(() => undefined);
  };

  // Passes the function itself as the updater, so two quick presses each start from the latest
  // mode.
  const handleFlash = () => setFlash(nextFlash);

  // Once the user has refused for good, the system shows no dialog and only its settings page can
  // grant the camera; the web has no such page, and its browser may ask again.
  const openCamera = () => {
    // Only a definite `false` leads to the settings page; an unknown answer asks. With
    // `canAskAgain` false, a phone opens its settings while a browser asks again.
    const ask =
      permission?.canAskAgain === false && Platform.OS !== 'web'
        ? Linking.openSettings()
        : requestPermission();
    ask.catch(() => undefined);
  };

  const title = (
    <DocumentTitle
      title={isReadingOption(selectedOption) ? READING_TITLES[selectedOption] : undefined}
    />
  );
  if (!permission) return <View style={styles.screen}>{title}</View>;

  const text = instruction(selectedOption, base64);
  // Mounted in both the refused and the granted branch, since the gallery works from either.
  // `dialog` holds one value, so the credits and offline dialogs can't be open together.
  const dialogs = (
    <>
      <CreditsModal isOpen={dialog === 'credits'} closeModal={closeDialog} />
      <OfflineModal isOpen={dialog === 'offline'} closeModal={closeDialog} retry={retry} />
      <PhotoCheckPanel fault={heldFault} retake={retake} keepAnyway={keepAnyway} />
    </>
  );

  // The system photo picker needs no permission, so a refused camera still leaves a way on.
  if (!permission.granted) {
    return (
      <View style={[styles.screen, styles.permissionScreen]}>
        {title}
        <View style={styles.permission}>
          <Text style={[ui.h4, styles.centred]}>
            Para poder comenzar necesitamos abrir la cámara
          </Text>
          <Button text="Abrir cámara" onClick={openCamera} />
          <TextButton text="Elegir de la galería" onPress={openGallery} />
          {text ? (
            <View>
              <Text style={[ui.text, styles.centred, styles.bold]}>{text.title}</Text>
              {text.detail ? <Text style={[ui.text, styles.centred]}>{text.detail}</Text> : null}
            </View>
          ) : null}
          {unreadable ? (
            <Text accessibilityRole="alert" style={[ui.text, styles.centred]}>
              No se pudo leer la foto. Prueba con otra.
            </Text>
          ) : null}
        </View>
        {dialogs}
      </View>
    );
  }

  // The guide is mirrored once the left hand is in, and `retakeFirst` is offered in the hand
  // reading until the second photo exists. The bottom row aligns at its lower edge, so the gallery
  // button is raised by half the size difference to centre it on the shutter: sizes of 80 and 48
  // would give 16.
  return (
    <View style={styles.screen}>
      {title}
      {active ? (
        <>
          <CameraView
            ref={cameraRef}
            style={StyleSheet.absoluteFill}
            facing="back"
            flash={flash}
            pictureSize={pictureSize}
            onCameraReady={onCameraReady}
          />
          {/* The preview fills the window; the controls stand in the content column over it, in
              rows that keep them apart at any window and text size. */}
          <View style={[styles.overlay, { padding: sizes.edge, gap: sizes.gap }]}>
            <View style={[styles.topRow, { gap: sizes.gap }]}>
              {text ? (
                <View style={styles.instruction}>
                  <Text style={[ui.text, styles.bold]}>{text.title}</Text>
                  {text.detail ? <Text style={ui.text}>{text.detail}</Text> : null}
                </View>
              ) : null}
              <View style={styles.flash}>
                <FlashButton mode={flash} onPress={handleFlash} />
              </View>
            </View>
            <View style={styles.guide} pointerEvents="box-none">
              {selectedOption === RESULT_OPTIONS.HAND ||
              selectedOption === RESULT_OPTIONS.FINGER ? (
                <FramingGuide
                  mirrored={selectedOption === RESULT_OPTIONS.HAND && Boolean(base64.image1)}
                />
              ) : null}
              {unreadable ? (
                <Text accessibilityRole="alert" style={[ui.text, styles.unreadable]}>
                  No se pudo leer la foto. Prueba con otra.
                </Text>
              ) : null}
            </View>
            <View style={[styles.bottomRow, { gap: sizes.gap }]}>
              <View style={[styles.side, { paddingBottom: (sizes.shutter - sizes.gallery) / 2 }]}>
                <GalleryButton size={sizes.gallery} onPress={openGallery} />
              </View>
              <Shutter size={sizes.shutter} onPress={takePicture} />
              <View style={[styles.side, styles.end]}>
                <Thumbnails
                  photos={base64}
                  size={sizes.thumbnail}
                  retakeFirst={
                    selectedOption === RESULT_OPTIONS.HAND && !base64.image2
                      ? retakeFirst
                      : undefined
                  }
                />
              </View>
            </View>
          </View>
        </>
      ) : null}
      {dialogs}
    </View>
  );
}

/**
 * The box-none layers cover the preview but let touches pass between their controls. `side` has a
 * zero basis and equal flex on both ends of the row, which keeps the shutter in the middle
 * whatever the thumbnails' width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  permissionScreen: { justifyContent: 'center', backgroundColor: colors.paper },
  permission: { ...column, alignItems: 'center', gap: 24, padding: 24 },
  overlay: { ...column, flex: 1, pointerEvents: 'box-none' },
  centred: { textAlign: 'center' },
  bold: { fontFamily: faces.bold },
  topRow: { flexDirection: 'row', alignItems: 'flex-start', pointerEvents: 'box-none' },
  // Black text stays legible over any preview on a light pill; it wraps before the flash button.
  instruction: {
    flexShrink: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  flash: { marginLeft: 'auto' },
  guide: { flex: 1, justifyContent: 'center', pointerEvents: 'box-none' },
  unreadable: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    color: colors.paper,
    textAlign: 'center',
    fontFamily: faces.bold,
  },
  bottomRow: { flexDirection: 'row', alignItems: 'flex-end', pointerEvents: 'box-none' },
  side: { flex: 1, flexBasis: 0, alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
});
