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

import type { IntakeDeps } from '../photos/intake';
import { EMPTY_PAIR, type PhotoPair } from '../photos/pair';
import type { ClientDeps } from '../reading/client';
import type { ConnectionSource } from '../reading/connectivity';
import { keepReading, loadKeptReading, type KeptReading } from '../reading/kept-reading';
import { chargeReading, loadCredits, type KeyValueStore } from './ledger';

/**
 * What the capture and reading flows talk to beyond the store. Each one left out is the real
 * one, which the flow that needs it brings along, so the home's bundle carries none of them.
 */
export type Services = {
  client?: Partial<ClientDeps>;
  connectivity?: ConnectionSource;
  intake?: IntakeDeps;
};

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
  services: Services;
};

export const Context = createContext<SharedState | null>(null);

type ProviderProps = {
  children: ReactNode;
  store?: KeyValueStore;
  now?: () => Date;
  initialPhotos?: PhotoPair;
  services?: Services;
};

const systemClock = () => new Date();
const REAL_SERVICES: Services = {};

/**
 * Store failures end the operation quietly and leave the state as it was: the user is never
 * shown a storage error.
 */
export function SharedStateProvider({
  children,
  store = AsyncStorage,
  now = systemClock,
  initialPhotos = EMPTY_PAIR,
  services = REAL_SERVICES,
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
      services,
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
      services,
    ],
  );

  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useShared(): SharedState {
  const value = useContext(Context);
  if (!value) throw new Error('useShared must be used within SharedStateProvider');
  return value;
}
