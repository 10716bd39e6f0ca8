import NetInfo from '@react-native-community/netinfo';
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { canAnalyze } from '../credits/ledger';
import { RESULT_OPTIONS } from '../credits/options';
import { useShared } from '../credits/shared-state';
import { useCreditsOnFocus } from '../credits/use-credits-on-focus';
import { isKnownOffline } from '../reading/connectivity';
import { photoIntake, type CapturedImage, type IntakeDeps } from './intake';
import { addPhoto, EMPTY_PAIR, type PhotoPair } from './pair';
import { decodePng } from './png-decode';

// How long the unreadable-photo message stays when no other photo comes first.
const UNREADABLE_MS = 4000;

// The web build's manipulator saves to blobs, which expo-file-system cannot open.
const readBlob = (uri: string) =>
  fetch(uri)
    .then((response) => response.arrayBuffer())
    .then((buffer) => new Uint8Array(buffer));

const deviceIntake: IntakeDeps = {
  manipulator: ImageManipulator,
  deleteFile: (uri) => new File(uri).delete(),
  revokeObjectUrl: (uri) => URL.revokeObjectURL(uri),
  readBytes: Platform.OS === 'web' ? readBlob : (uri) => new File(uri).bytes(),
  check: { decode: decodePng, log: (line) => console.warn(line) },
};

export type CaptureDialog = 'credits' | 'offline' | null;

/**
 * The capture flow of one reading: photos from the camera or the library go through the intake
 * into the pair, and a complete pair goes on to the result once the credits and the connection
 * allow it. Each visit of the screen starts with an empty pair.
 */
export function useCapture(selectedOption: string | undefined) {
  const { credits, whenCreditsKnown, base64, setBase64, services } = useShared();
  const connectivity = services.connectivity ?? NetInfo;
  const [takeInPhoto] = useState(() => photoIntake(services.intake ?? deviceIntake));
  const [dialog, setDialog] = useState<CaptureDialog>(null);
  const [retries, setRetries] = useState(0);
  // A new object for each failure, so a second one shows the message for its full time again.
  const [unreadable, setUnreadable] = useState<object | null>(null);
  const focused = useRef(false);
  const latestCheck = useRef(0);
  // Counts the screen's visits, so a photo still being read when one ends never lands in the next.
  const visits = useRef(0);
  useCreditsOnFocus();

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      visits.current += 1;
      setBase64(EMPTY_PAIR);
      return () => {
        focused.current = false;
        setUnreadable(null);
      };
    }, [setBase64]),
  );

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
    const current = () => check === latestCheck.current && focused.current;
    const decide = (count: number | undefined) => {
      if (!canAnalyze(isHand ? RESULT_OPTIONS.HAND : RESULT_OPTIONS.FINGER, count)) {
        setDialog('credits');
        return;
      }
      // A reading that cannot leave the phone must not be charged.
      isKnownOffline(connectivity).then((offline) => {
        if (!current()) return;
        if (offline) {
          setDialog('offline');
        } else {
          setDialog(null);
          router.push({ pathname: '/result', params: { selectedOption } });
        }
      });
    };
    // Reached without the home, the count may still be loading: deciding on nothing would
    // refuse a user who has credits.
    if (credits !== undefined) decide(credits);
    else
      whenCreditsKnown().then((count) => {
        if (current()) decide(count);
      });
  });

  // The pair changes from the camera's and the picker's callbacks; the flow answers each change,
  // and each retry goes through the same steps.
  useEffect(() => onPairChange(base64), [base64, retries]);

  // A still that lands after the screen has moved on would swap a photo under the reading.
  const takeIn = useCallback(
    (image: CapturedImage) => {
      const visit = visits.current;
      const stillHere = () => focused.current && visits.current === visit;
      takeInPhoto(image).then(
        ({ photo }) => {
          if (!stillHere()) return;
          setUnreadable(null);
          setBase64(addPhoto(photo));
        },
        () => {
          if (stillHere()) setUnreadable({});
        },
      );
    },
    [takeInPhoto, setBase64],
  );

  /** The system photo picker, which needs no permission: any control of the screen may open it. */
  const openGallery = useCallback(() => {
    launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 })
      .then((result) => {
        if (!result.canceled && result.assets[0]) takeIn(result.assets[0]);
      })
      .catch(() => undefined);
  }, [takeIn]);

  const closeDialog = useCallback(() => setDialog(null), []);
  const retry = useCallback(() => setRetries((count) => count + 1), []);

  return {
    photos: base64,
    takeIn,
    openGallery,
    unreadable: unreadable !== null,
    dialog,
    closeDialog,
    retry,
  };
}
