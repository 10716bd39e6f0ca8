import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { useClock } from '../clock';
import { useCredits } from '../credits/credits-state';
import { RESULT_OPTIONS } from '../credits/options';
import { goHome } from '../go-home';
import type { PhotoPair } from '../photos/pair';
import { usePhotoPair } from '../photos/photo-pair-state';
import { openai, type ClientDeps } from './client';
import { isRealAnswer } from './kept-reading';
import { useKeptReading } from './kept-reading-state';
import { GET_FINGER_PROMPT, GET_HAND_PROMPT } from './prompts';
import { readingSession, type ReadingState } from './reading-session';

/** Nothing to send when the photos the option needs are missing or the option is unknown. */
function messagesFor(option: string | undefined, { image1, image2 }: PhotoPair) {
  if (!image1) return undefined;
  if (option === RESULT_OPTIONS.HAND) return image2 ? GET_HAND_PROMPT(image1, image2) : undefined;
  if (option === RESULT_OPTIONS.FINGER) return GET_FINGER_PROMPT(image1);
  return undefined;
}

export type ReadingRun = {
  state: ReadingState;
  /** Sends the same photos again after a failure, at no charge. */
  retry: () => void;
};

/**
 * One reading, run once per opening of the screen: the request and its retries, then the charge
 * and the answer kept, together, once a reading has arrived whole. Without the photos the option
 * needs, it goes home, charging and asking nothing.
 */
export function useReadingRun(
  option: string | undefined,
  client?: Partial<ClientDeps>,
): ReadingRun {
  const { base64: photos } = usePhotoPair();
  const { chargeReading } = useCredits();
  const { keepReading } = useKeptReading();
  const now = useClock();
  // The hook's router works from the first effect on, even when this is the page first loaded.
  const router = useRouter();
  // Stryker disable next-line StringLiteral: the session starts by showing this same state.
  const [state, setState] = useState<ReadingState>({ phase: 'running', text: '' });
  const session = useRef<ReturnType<typeof readingSession>>(undefined);
  const started = useRef(false);
  // Stryker disable next-line BooleanLiteral: the effect below opens it before the reading starts.
  const open = useRef(false);

  const start = useEffectEvent(() => {
    const messages = messagesFor(option, photos);
    if (!messages) {
      goHome(router);
      return;
    }
    session.current = readingSession({
      send: (callbacks) => openai(messages, callbacks, client),
      onChange: setState,
      // Only a whole answer that is a reading costs anything, and only while the screen that
      // shows it is open: "false", a failure, a cut stream or a reading left unfinished cost
      // nothing. The reading is kept at the moment it is charged.
      onAnswer: (text) => {
        if (!open.current || !isRealAnswer(text)) return;
        const at = now();
        chargeReading(option, at);
        keepReading(option, text, at);
      },
    });
    session.current.start();
  });

  // Stryker disable ArrayDeclaration: each effect runs once a mount, on any constant list.
  // Declared first, so the screen counts as open before the reading starts. A development remount
  // closes and opens it again, and the reading still counts.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Once per push: a second run of the effect (a remount in development) must not ask again.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  }, []);
  // Stryker restore ArrayDeclaration

  return { state, retry: () => session.current?.retry() };
}
