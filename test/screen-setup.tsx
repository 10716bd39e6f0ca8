import { userEvent } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import { AppStateProvider } from '../src/app-state';
import { useCredits } from '../src/credits/credits-state';
import type { PhotoPair } from '../src/photos/pair';
import { HISTORY_INDEX_KEY, readingKey } from '../src/reading/history';
import { usePhotoPair } from '../src/photos/photo-pair-state';
import type { Services } from '../src/services';
import { fakeStore } from './fakes/key-value-store';
import FakeNetInfo from './fakes/netinfo';

export const NOW = new Date(2026, 2, 10, 10, 0);
const HOUR_MS = 60 * 60 * 1000;

/** Stored keys for a count charged an hour ago; 2 is a fresh install. */
export function storageFor(credits: number): Record<string, string> {
  if (credits === 2) return {};
  return { nextReset: String(NOW.getTime() - HOUR_MS), results: String(credits) };
}

type Stored = { option: string; answer: string; finishedAt: number };

/** Stored keys for kept readings as the app writes them, newest first, each id its moment. */
export function storedReadings(...readings: Stored[]): Record<string, string> {
  return {
    [HISTORY_INDEX_KEY]: JSON.stringify(readings.map(({ finishedAt }) => String(finishedAt))),
    ...Object.fromEntries(
      readings.map((reading) => [readingKey(String(reading.finishedAt)), JSON.stringify(reading)]),
    ),
  };
}

function LoadCredits({ children }: { children: ReactNode }) {
  const { getNextReset } = useCredits();
  useEffect(() => {
    getNextReset();
  }, [getNextReset]);
  return children;
}

/** Shows the count and the photos the way the header and thumbnails would, for tests to read. */
export function SharedProbe() {
  const { credits } = useCredits();
  const { base64 } = usePhotoPair();
  const photos = [base64.image1, base64.image2].filter(Boolean).join(',');
  return <Text testID="shared-probe">{`créditos ${credits ?? '-'}; fotos ${photos || '-'}`}</Text>;
}

type SetupOptions = {
  initialUrl: string;
  /** Loaded before the first screen acts, as the home screen would have done; omit for none. */
  credits?: number;
  storage?: Record<string, string>;
  photos?: PhotoPair;
  storeFails?: boolean;
  /** Holds the store's reads (a slow first refresh) until `releaseStore` is called. */
  storeHeld?: boolean;
  /** The flows' services; the connection comes from the NetInfo fake unless given. */
  services?: Services;
  /** The app's clock; NOW at every call unless given. */
  now?: () => Date;
};

/** Renders the given routes in a stack inside the app's providers, with a fake store and clock. */
export async function setup(
  routes: Record<string, ComponentType>,
  {
    initialUrl,
    credits,
    storage,
    photos,
    storeFails = false,
    storeHeld = false,
    services,
    now = () => NOW,
  }: SetupOptions,
) {
  const store = fakeStore(storage ?? (credits === undefined ? {} : storageFor(credits)));
  store.fail(storeFails);
  const releaseStore = storeHeld ? store.hold() : () => undefined;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppStateProvider
      store={store.store}
      now={now}
      initialPhotos={photos}
      services={{ connectivity: FakeNetInfo, ...services }}
    >
      {credits === undefined ? children : <LoadCredits>{children}</LoadCredits>}
      <SharedProbe />
    </AppStateProvider>
  );
  const Layout = () => <Stack screenOptions={{ headerShown: false }} />;
  const rendered = await renderRouter({ _layout: Layout, ...routes }, { initialUrl, wrapper });
  return { user: userEvent.setup(), store, releaseStore, ...rendered };
}
