/*
 * Nests the app's shared state around whatever it is given: the clock outermost, then services,
 * credits, kept readings and the photo pair. Credits and kept readings receive the same store, so
 * both go through one backend, and each inner provider can read the ones outside it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactNode } from 'react';

import { ClockProvider } from './clock';
import { CreditsProvider } from './credits/credits-state';
import type { PhotoPair } from './photos/pair';
import { PhotoPairProvider } from './photos/photo-pair-state';
import type { HistoryStore } from './reading/history';
import { KeptReadingProvider } from './reading/kept-reading-state';
import { ServicesProvider, type Services } from './services';

type AppStateProps = {
  children: ReactNode;
  store?: HistoryStore;
  now?: () => Date;
  initialPhotos?: PhotoPair;
  services?: Services;
};

/**
 * Declared at module level so the default `now` keeps one identity across renders; an inline arrow
 * in the parameter list would be a new function each time.
 */
const systemClock = () => new Date();

/** Every provider the screens read, one per concern, each owned by the shell for the app's life. */
export function AppStateProvider({
  children,
  store = AsyncStorage,
  now = systemClock,
  initialPhotos,
  services,
}: AppStateProps) {
  return (
    <ClockProvider now={now}>
      <ServicesProvider services={services}>
        <CreditsProvider store={store}>
          <KeptReadingProvider store={store}>
            <PhotoPairProvider initialPhotos={initialPhotos}>{children}</PhotoPairProvider>
          </KeptReadingProvider>
        </CreditsProvider>
      </ServicesProvider>
    </ClockProvider>
  );
}
