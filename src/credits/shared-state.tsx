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

import { keepReading, loadKeptReading, type KeptReading } from '../reading/kept-reading';
import { chargeReading, loadCredits, type KeyValueStore } from './ledger';
import { EMPTY_PAIR, type PhotoPair } from '../photos/pair';

export type SharedState = {
  credits: number | undefined;
  nextReset: Date | undefined;
  base64: PhotoPair;
  setBase64: Dispatch<SetStateAction<PhotoPair>>;
  getNextReset: () => Promise<void>;
  chargeReading: (option: string | undefined) => Promise<void>;
  /** The last finished reading: undefined until first loaded, null when there is none. */
  lastReading: KeptReading | null | undefined;
  /** Loads the kept reading; resolves with it, or null when there is none or it cannot be read. */
  getLastReading: () => Promise<KeptReading | null>;
  keepReading: (option: string | undefined, answer: string) => Promise<void>;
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
  const [lastReading, setLastReading] = useState<KeptReading | null | undefined>(undefined);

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

  const getLastReading = useCallback(
    () =>
      loadKeptReading(store).then(
        (kept) => {
          setLastReading(kept);
          return kept;
        },
        () => null,
      ),
    [store],
  );

  const keep = useCallback(
    (option: string | undefined, answer: string) =>
      keepReading(store, option, answer, now())
        .then((kept) => {
          if (kept) setLastReading(kept);
        })
        .catch(() => undefined),
    [store, now],
  );

  const value = useMemo<SharedState>(
    () => ({
      credits,
      nextReset,
      base64,
      setBase64,
      getNextReset,
      chargeReading: charge,
      lastReading,
      getLastReading,
      keepReading: keep,
    }),
    [credits, nextReset, base64, getNextReset, charge, lastReading, getLastReading, keep],
  );

  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useShared(): SharedState {
  const value = useContext(Context);
  if (!value) throw new Error('useShared must be used within SharedStateProvider');
  return value;
}
