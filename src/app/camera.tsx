import NetInfo from '@react-native-community/netinfo';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppState, Linking, Platform, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import {
  FlashButton,
  GalleryButton,
  type FlashSetting,
  Shutter,
  SHUTTER_SIZE,
  Thumbnails,
} from '../components/CameraControls';
import { CreditsModal } from '../components/CreditsModal';
import { OfflineModal } from '../components/OfflineModal';
import { column } from '../components/layout';
import { colors, faces, ui } from '../components/styles';
import { TextButton } from '../components/TextButton';
import { canAnalyze } from '../credits/ledger';
import { RESULT_OPTIONS } from '../credits/options';
import { useShared } from '../credits/shared-state';
import { isKnownOffline } from '../reading/connectivity';
import { photoIntake, type CapturedImage, type IntakeDeps } from '../photos/intake';
import { addPhoto, EMPTY_PAIR, type PhotoPair } from '../photos/pair';
import { choosePictureSize } from '../photos/still-size';

// Half quality keeps a still near a few hundred kilobytes; the service looks at 512 pixels.
const STILL_QUALITY = 0.5;
// How long the unreadable-photo message stays when no other photo comes first.
const UNREADABLE_MS = 4000;

const intakeDeps: IntakeDeps = {
  manipulator: ImageManipulator,
  deleteFile: (uri) => new File(uri).delete(),
  revokeObjectUrl: (uri) => URL.revokeObjectURL(uri),
};

const nextFlash = (mode: FlashSetting): FlashSetting => (mode === 'on' ? 'off' : 'on');

function instruction(option: string | undefined, photos: PhotoPair): string | null {
  if (option === RESULT_OPTIONS.HAND) {
    return photos.image1 ? 'Mano derecha (Palma abierta)' : 'Mano izquierda (Palma abierta)';
  }
  if (option === RESULT_OPTIONS.FINGER) return 'Dedo índice de una mano';
  return null;
}

export default function Camera() {
  const { selectedOption } = useLocalSearchParams<{ selectedOption?: string }>();
  const { credits, base64, setBase64 } = useShared();
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const [active, setActive] = useState(false);
  const [ready, setReady] = useState(false);
  const [flash, setFlash] = useState<FlashSetting>('auto');
  const [modal, setModal] = useState<'credits' | 'offline' | null>(null);
  const [retries, setRetries] = useState(0);
  const [pictureSize, setPictureSize] = useState<string>();
  const [takeInPhoto] = useState(() => photoIntake(intakeDeps));
  // A new object for each failure, so a second one shows the message for its full time again.
  const [unreadable, setUnreadable] = useState<object | null>(null);
  const cameraRef = useRef<CameraView>(null);
  const focused = useRef(false);
  const latestCheck = useRef(0);
  // Counts the screen's visits, so a photo still being read when one ends never lands in the next.
  const visits = useRef(0);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      visits.current += 1;
      setBase64(EMPTY_PAIR);
      requestPermission().catch(() => undefined);
      setActive(true);
      return () => {
        focused.current = false;
        setActive(false);
        setReady(false);
        setUnreadable(null);
      };
    }, [setBase64, requestPermission]),
  );

  // A grant made in the system settings shows the preview as soon as the app is back in front.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') getPermission().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [getPermission]);

  useEffect(() => {
    if (!unreadable) return;
    const timer = setTimeout(() => setUnreadable(null), UNREADABLE_MS);
    return () => clearTimeout(timer);
  }, [unreadable]);

  const onPairChange = useEffectEvent((pair: PhotoPair) => {
    // Only the latest change may act on its answer: a newer photo, retry or reset supersedes it.
    const check = ++latestCheck.current;
    const isHand = selectedOption === RESULT_OPTIONS.HAND;
    const complete = isHand ? pair.image2 : pair.image1;
    if (!complete) return;
    if (!canAnalyze(isHand ? RESULT_OPTIONS.HAND : RESULT_OPTIONS.FINGER, credits)) {
      setModal('credits');
      return;
    }
    // A reading that cannot leave the phone must not be charged.
    isKnownOffline(NetInfo).then((offline) => {
      if (check !== latestCheck.current || !focused.current) return;
      if (offline) {
        setModal('offline');
      } else {
        setModal(null);
        router.push({ pathname: '/result', params: { selectedOption } });
      }
    });
  });

  // The pair changes from the camera's and the picker's callbacks; the screen answers each change,
  // and each retry goes through the same steps.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => onPairChange(base64), [base64, retries]);

  // A still that lands after the screen has moved on would swap a photo under the reading.
  const takeIn = (image: CapturedImage) => {
    const visit = visits.current;
    const stillHere = () => focused.current && visits.current === visit;
    takeInPhoto(image).then(
      (photo) => {
        if (!stillHere()) return;
        setUnreadable(null);
        setBase64(addPhoto(photo));
      },
      () => {
        if (stillHere()) setUnreadable({});
      },
    );
  };

  const onCameraReady = () => {
    setReady(true);
    cameraRef.current
      ?.getAvailablePictureSizesAsync()
      .then((sizes) => setPictureSize(choosePictureSize(sizes)))
      .catch(() => undefined);
  };

  const takePicture = () => {
    const camera = cameraRef.current;
    if (!camera || !ready) return;
    camera
      .takePictureAsync({ imageType: 'jpg', quality: STILL_QUALITY, exif: false })
      .then(takeIn)
      .catch(() => undefined);
  };

  const openGallery = () => {
    launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 })
      .then((result) => {
        if (!result.canceled && result.assets[0]) takeIn(result.assets[0]);
      })
      .catch(() => undefined);
  };

  // Once the user has refused for good, the system shows no dialog and only its settings page can
  // grant the camera; the web has no such page, and its browser may ask again.
  const openCamera = () => {
    const ask =
      permission?.canAskAgain === false && Platform.OS !== 'web'
        ? Linking.openSettings()
        : requestPermission();
    ask.catch(() => undefined);
  };

  if (!permission) return <View style={styles.screen} />;

  const text = instruction(selectedOption, base64);
  const dialogs = (
    <>
      <CreditsModal isOpen={modal === 'credits'} closeModal={() => setModal(null)} />
      <OfflineModal
        isOpen={modal === 'offline'}
        closeModal={() => setModal(null)}
        retry={() => setRetries((count) => count + 1)}
      />
    </>
  );

  // The system photo picker needs no permission, so a refused camera still leaves a way on.
  if (!permission.granted) {
    return (
      <View style={[styles.screen, styles.permissionScreen]}>
        <View style={styles.permission}>
          <Text style={[ui.h4, styles.centred]}>
            Para poder comenzar necesitamos abrir la cámara
          </Text>
          <Button text="Abrir cámara" onClick={openCamera} />
          <TextButton text="Elegir de la galería" onPress={openGallery} />
          {text ? <Text style={[ui.text, styles.centred, styles.bold]}>{text}</Text> : null}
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

  return (
    <View style={styles.screen}>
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
          {/* The preview fills the window; the controls stand in the content column over it. */}
          <View style={styles.overlay}>
            {text ? <Text style={[ui.text, styles.instruction]}>{text}</Text> : null}
            {unreadable ? (
              <Text accessibilityRole="alert" style={[ui.text, styles.unreadable]}>
                No se pudo leer la foto. Prueba con otra.
              </Text>
            ) : null}
            <View style={styles.flash}>
              <FlashButton mode={flash} onPress={() => setFlash(nextFlash)} />
            </View>
            <View style={styles.gallery}>
              <GalleryButton onPress={openGallery} />
            </View>
            <View style={styles.shutter}>
              <Shutter onPress={takePicture} />
            </View>
            <View style={styles.thumbnails}>
              <Thumbnails photos={base64} />
            </View>
          </View>
        </>
      ) : null}
      {dialogs}
    </View>
  );
}

const EDGE = 20;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  permissionScreen: { justifyContent: 'center', backgroundColor: colors.paper },
  permission: { ...column, alignItems: 'center', gap: 24, padding: 24 },
  overlay: { ...column, flex: 1, pointerEvents: 'box-none' },
  centred: { textAlign: 'center' },
  bold: { fontFamily: faces.bold },
  // Black text stays legible over any preview on a light pill.
  instruction: {
    position: 'absolute',
    top: EDGE,
    left: EDGE,
    maxWidth: '70%',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
    fontFamily: faces.bold,
  },
  unreadable: {
    position: 'absolute',
    top: '40%',
    left: EDGE,
    right: EDGE,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    color: colors.paper,
    textAlign: 'center',
    fontFamily: faces.bold,
  },
  flash: { position: 'absolute', top: EDGE, right: EDGE },
  gallery: { position: 'absolute', bottom: EDGE + 4, left: EDGE },
  shutter: { position: 'absolute', bottom: EDGE, left: '50%', marginLeft: -SHUTTER_SIZE / 2 },
  thumbnails: { position: 'absolute', bottom: EDGE, right: EDGE },
});
