import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { RESULT_OPTIONS } from '../credits/options';
import { useShared } from '../credits/shared-state';
import type { PhotoPair } from '../photos/pair';
import { openai } from './client';
import { GET_FINGER_PROMPT, GET_HAND_PROMPT } from './prompts';

/** Nothing to send when the photos the option needs are missing or the option is unknown. */
function messagesFor(option: string | undefined, { image1, image2 }: PhotoPair) {
  if (!image1) return undefined;
  if (option === RESULT_OPTIONS.HAND) return image2 ? GET_HAND_PROMPT(image1, image2) : undefined;
  if (option === RESULT_OPTIONS.FINGER) return GET_FINGER_PROMPT(image1);
  return undefined;
}

export type ReadingRun = { loading: boolean; answer: string | undefined };

/**
 * One reading, run once per opening of the screen: the charge, the request, and the answer kept
 * and reported. Without the photos the option needs, it goes home, charging and asking nothing.
 */
export function useReadingRun(option: string | undefined): ReadingRun {
  const { base64, chargeReading, keepReading, services } = useShared();
  // The hook's router works from the first effect on, even when this is the page first loaded.
  const router = useRouter();
  const [answer, setAnswer] = useState<string>();
  const [loading, setLoading] = useState(true);
  const started = useRef(false);

  const start = useEffectEvent(() => {
    const messages = messagesFor(option, base64);
    if (!messages) {
      router.push('/');
      return;
    }
    chargeReading(option);
    // After the screen has gone these updates are dropped, so a late answer changes nothing
    // here; it is still kept, since it has been paid for.
    openai(
      messages,
      {
        onAnswer: (text) => {
          keepReading(option, text);
          setAnswer(text);
          setLoading(false);
        },
      },
      services.client,
    );
  });

  // Once per push: a second run of the effect (a remount in development) must not charge again.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  }, []);

  return { loading, answer };
}
