import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from 'react';

import { chargeReading, loadCredits, type KeyValueStore } from './ledger';
import { EMPTY_PAIR, type PhotoPair } from '../photos/pair';

export type SharedState = {
  credits: number | undefined;
  nextReset: Date | undefined;
  base64: PhotoPair;
  setBase64: Dispatch<SetStateAction<PhotoPair>>;
  getNextReset: () => Promise<void>;
  chargeReading: (option: string | undefined) => Promise<void>;
};

export const Context = createContext<SharedState | null>(null);

type ProviderProps = {
  children: ReactNode;
  store?: KeyValueStore;
  now?: () => Date;
  initialPhotos?: PhotoPair;
};

const systemClock = () => new Date();

/**
 * Store failures end the operation quietly and leave the state as it was: the user is never
 * shown a storage error.
 */
export function SharedStateProvider({
  children,
  store = AsyncStorage,
  now = systemClock,
  initialPhotos = EMPTY_PAIR,
}: ProviderProps) {
  const [credits, setCredits] = useState<number | undefined>(undefined);
  const [nextReset, setNextReset] = useState<Date | undefined>(undefined);
  const [base64, setBase64] = useState<PhotoPair>(initialPhotos);

  const refresh = useCallback(async () => {
    const snapshot = await loadCredits(store, now());
    setCredits(snapshot.credits);
    setNextReset(snapshot.nextReset);
  }, [store, now]);

  const getNextReset = useCallback(() => refresh().catch(() => undefined), [refresh]);

  const charge = useCallback(
    (option: string | undefined) =>
      chargeReading(store, option, now())
        .then(refresh)
        .catch(() => undefined),
    [store, now, refresh],
  );

  const value = useMemo<SharedState>(
    () => ({ credits, nextReset, base64, setBase64, getNextReset, chargeReading: charge }),
    [credits, nextReset, base64, getNextReset, charge],
  );

  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useShared(): SharedState {
  const value = useContext(Context);
  if (!value) throw new Error('useShared must be used within SharedStateProvider');
  return value;
}
