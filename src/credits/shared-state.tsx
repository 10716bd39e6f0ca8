import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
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
  /**
   * The count once it is known: at once when it is, otherwise when the refresh under way (or one
   * started now) ends; undefined when the store cannot be read.
   */
  whenCreditsKnown: () => Promise<number | undefined>;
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

  // Read by the waits below, which must not act on a count from an earlier render.
  const known = useRef<number | undefined>(undefined);
  const pending = useRef<Promise<number | undefined> | null>(null);

  const refresh = useCallback(() => {
    const run = loadCredits(store, now()).then(
      (snapshot) => {
        known.current = snapshot.credits;
        setCredits(snapshot.credits);
        setNextReset(snapshot.nextReset);
        return snapshot.credits;
      },
      () => known.current,
    );
    pending.current = run;
    run.then(() => {
      if (pending.current === run) pending.current = null;
    });
    return run;
  }, [store, now]);

  const getNextReset = useCallback(() => refresh().then(() => undefined), [refresh]);

  const whenCreditsKnown = useCallback(() => {
    if (known.current !== undefined) return Promise.resolve(known.current);
    return pending.current ?? refresh();
  }, [refresh]);

  const charge = useCallback(
    (option: string | undefined) =>
      chargeReading(store, option, now()).then(
        () => getNextReset(),
        () => undefined,
      ),
    [store, now, getNextReset],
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
      whenCreditsKnown,
      chargeReading: charge,
      lastReading,
      getLastReading,
      keepReading: keep,
    }),
    [
      credits,
      nextReset,
      base64,
      getNextReset,
      whenCreditsKnown,
      charge,
      lastReading,
      getLastReading,
      keep,
    ],
  );

  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useShared(): SharedState {
  const value = useContext(Context);
  if (!value) throw new Error('useShared must be used within SharedStateProvider');
  return value;
}
