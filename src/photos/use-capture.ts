import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { useCredits } from '../credits/credits-state';
import { canAnalyze } from '../credits/ledger';
import { RESULT_OPTIONS } from '../credits/options';
import { useCreditsOnFocus } from '../credits/use-credits-on-focus';
import { photoIntake, type CapturedImage, type IntakeDeps } from './intake';
import { addPhoto, EMPTY_PAIR, type Photo, type PhotoPair } from './pair';
import { isFault, type PhotoFault } from './photo-check';
import { usePhotoPair } from './photo-pair-state';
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

/** A photo the check found fault with, waiting for the user to retake it or use it all the same. */
type HeldPhoto = { photo: Photo; fault: PhotoFault };

/** Read once, when the screen first draws. */
export type CaptureServices = {
  /** Whether the device says for certain that a reading could not leave the phone now. */
  isOffline: () => Promise<boolean>;
  /** The device's own when left out. */
  intake?: IntakeDeps;
};

/**
 * The capture flow of one reading: photos from the camera or the library go through the intake
 * and its check into the pair, and a complete pair goes on to the result once the credits and the
 * connection allow it. A photo the check finds too dark, too bright or blurred is held back until
 * the user decides; it fills no slot, so nothing is charged for it. Each visit of the screen
 * starts with an empty pair.
 */
export function useCapture(selectedOption: string | undefined, services: CaptureServices) {
  const { whenCreditsKnown } = useCredits();
  const { base64: photos, setBase64: setPhotos } = usePhotoPair();
  const [{ isOffline, takeInPhoto }] = useState(() => ({
    isOffline: services.isOffline,
    takeInPhoto: photoIntake(services.intake ?? deviceIntake),
  }));
  const [dialog, setDialog] = useState<CaptureDialog>(null);
  // A new object for each failure, so a second one shows the message for its full time again.
  const [unreadable, setUnreadable] = useState<object | null>(null);
  const [held, setHeld] = useState<HeldPhoto | null>(null);
  const focused = useRef(false);
  const latestCheck = useRef(0);
  // Counts the screen's visits, so a photo still being read when one ends never lands in the next.
  const visits = useRef(0);
  // Stryker disable next-line CallExpression: each visit's decision on the empty pair loads the count too.
  useCreditsOnFocus();

  /**
   * The step after every change of the pair: on to the result, the credits or offline dialog, or
   * nothing while the photos are incomplete. The empty pair a visit starts with already says
   * whether the credits can pay, so the user need not take the photos to hear that they cannot.
   * Only the latest call may act on its answers: a newer photo, retry or visit supersedes it.
   */
  const decide = useCallback(
    (pair: PhotoPair) => {
      // Stryker disable next-line UpdateOperator: only being the latest matters, not the direction.
      const check = ++latestCheck.current;
      const isHand = selectedOption === RESULT_OPTIONS.HAND;
      const reading = isHand ? RESULT_OPTIONS.HAND : RESULT_OPTIONS.FINGER;
      const complete = isHand ? pair.image2 : pair.image1;
      const current = () => check === latestCheck.current && focused.current;
      if (!complete) {
        if (pair.image1) return;
        whenCreditsKnown().then((count) => {
          if (current() && !canAnalyze(reading, count)) setDialog('credits');
        });
        return;
      }
      const onCount = (count: number | undefined) => {
        if (!canAnalyze(reading, count)) {
          setDialog('credits');
          return;
        }
        // A reading that cannot leave the phone must not be charged.
        isOffline().then((offline) => {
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
      whenCreditsKnown().then((count) => {
        if (current()) onCount(count);
      });
    },
    [selectedOption, whenCreditsKnown, isOffline],
  );

  // Clearing the pair is a change like any other: deciding on it also supersedes any answer
  // still due from the visit before.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      // Stryker disable next-line AssignmentOperator: only being another visit matters.
      visits.current += 1;
      decide(setPhotos(EMPTY_PAIR));
      return () => {
        focused.current = false;
        setUnreadable(null);
        setHeld(null);
      };
    }, [decide, setPhotos]),
  );

  useEffect(() => {
    // Stryker disable next-line ConditionalExpression: a message already gone is not changed again.
    if (!unreadable) return;
    const timer = setTimeout(() => setUnreadable(null), UNREADABLE_MS);
    return () => clearTimeout(timer);
  }, [unreadable]);

  // A still that lands after the screen has moved on would swap a photo under the reading.
  const takeIn = useCallback(
    (image: CapturedImage) => {
      const visit = visits.current;
      const stillHere = () => focused.current && visits.current === visit;
      takeInPhoto(image).then(
        ({ photo, kind }) => {
          if (!stillHere()) return;
          setUnreadable(null);
          // The newest photo is the user's latest try: it replaces any photo still held back.
          if (isFault(kind)) {
            setHeld({ photo, fault: kind });
            return;
          }
          setHeld(null);
          decide(setPhotos(addPhoto(photo)));
        },
        () => {
          if (stillHere()) setUnreadable({});
        },
      );
    },
    [takeInPhoto, setPhotos, decide],
  );

  /** The system photo picker, which needs no permission: any control of the screen may open it. */
  const openGallery = useCallback(() => {
    launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 })
      .then((result) => {
        if (!result.canceled && result.assets[0]) takeIn(result.assets[0]);
      })
      .catch(() => undefined);
  }, [takeIn]);

  // Stryker disable next-line ArrayDeclaration: any constant list of dependencies is the same.
  const closeDialog = useCallback(() => setDialog(null), []);
  const retry = useCallback(() => decide(photos), [decide, photos]);
  // Stryker disable next-line ArrayDeclaration: any constant list of dependencies is the same.
  const retake = useCallback(() => setHeld(null), []);
  // Before the second photo nothing has been charged: the first simply goes, and the next photo
  // takes its slot.
  const retakeFirst = useCallback(() => {
    setHeld(null);
    decide(setPhotos(EMPTY_PAIR));
  }, [decide, setPhotos]);
  const keepAnyway = useCallback(() => {
    if (!held) return;
    setHeld(null);
    decide(setPhotos(addPhoto(held.photo)));
  }, [held, decide, setPhotos]);

  return {
    photos,
    takeIn,
    openGallery,
    unreadable: unreadable !== null,
    /** What is wrong with the photo held back, if one is. */
    heldFault: held?.fault ?? null,
    retake,
    keepAnyway,
    /** Empties the first slot, as before the first photo. */
    retakeFirst,
    dialog,
    closeDialog,
    retry,
  };
}
