import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { useCredits } from '../credits/credits-state';
import { RESULT_OPTIONS } from '../credits/options';
import type { PhotoPair } from '../photos/pair';
import { usePhotoPair } from '../photos/photo-pair-state';
import { openai, type ClientDeps } from './client';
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
 * One reading, run once per opening of the screen: the charge, the request and its retries, and
 * the answer kept. Without the photos the option needs, it goes home, charging and asking nothing.
 */
export function useReadingRun(
  option: string | undefined,
  client?: Partial<ClientDeps>,
): ReadingRun {
  const { base64 } = usePhotoPair();
  const { chargeReading } = useCredits();
  const { keepReading } = useKeptReading();
  // The hook's router works from the first effect on, even when this is the page first loaded.
  const router = useRouter();
  // Stryker disable next-line StringLiteral: the session starts by showing this same state.
  const [state, setState] = useState<ReadingState>({ phase: 'running', text: '' });
  const session = useRef<ReturnType<typeof readingSession>>(undefined);
  const started = useRef(false);

  const start = useEffectEvent(() => {
    const messages = messagesFor(option, base64);
    if (!messages) {
      router.push('/');
      return;
    }
    chargeReading(option);
    // After the screen has gone its updates are dropped, so a late answer changes nothing
    // here; it is still kept, since it has been paid for.
    session.current = readingSession({
      send: (callbacks) => openai(messages, callbacks, client),
      onChange: setState,
      onAnswer: (text) => keepReading(option, text),
    });
    session.current.start();
  });

  // Once per push: a second run of the effect (a remount in development) must not charge again.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
    // Stryker disable next-line ArrayDeclaration: any constant list of dependencies is the same.
  }, []);

  return { state, retry: () => session.current?.retry() };
}
