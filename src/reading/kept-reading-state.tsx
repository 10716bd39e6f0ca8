import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { createReadingHistory, type HistoryStore, type SavedReading } from './history';

export type KeptReadingState = {
  /** The kept readings, newest first: undefined until first loaded. */
  readings: SavedReading[] | undefined;
  /** Loads the list and resolves with it; with none when the store cannot be read. */
  loadReadings: () => Promise<SavedReading[]>;
  /** Keeps a whole reading as finished at `at`, the moment it is charged. */
  keepReading: (option: string | undefined, answer: string, at: Date) => Promise<void>;
  /** Resolves with the readings left, or undefined when the store could not delete it. */
  deleteReading: (id: string) => Promise<SavedReading[] | undefined>;
  /** Resolves false when the store could not delete them. */
  deleteAllReadings: () => Promise<boolean>;
};

const KeptReadingContext = createContext<KeptReadingState | null>(null);

type KeptReadingProviderProps = {
  children: ReactNode;
  store: HistoryStore;
};

/** Store failures end the operation and leave the list as it was shown. */
export function KeptReadingProvider({ children, store }: KeptReadingProviderProps) {
  const [readings, setReadings] = useState<SavedReading[] | undefined>(undefined);
  const history = useMemo(() => createReadingHistory(store), [store]);

  const loadReadings = useCallback(
    () =>
      history.list().then(
        (list) => {
          setReadings(list);
          return list;
        },
        () => {
          setReadings((shown) => shown ?? []);
          return [];
        },
      ),
    [history],
  );

  const keepReading = useCallback(
    (option: string | undefined, answer: string, at: Date) =>
      history.add(option, answer, at).then(setReadings, () => undefined),
    [history],
  );

  const deleteReading = useCallback(
    (id: string) =>
      history.remove(id).then(
        (list) => {
          setReadings(list);
          return list;
        },
        () => undefined,
      ),
    [history],
  );

  const deleteAllReadings = useCallback(
    () =>
      history.clear().then(
        (list) => {
          setReadings(list);
          return true;
        },
        () => false,
      ),
    [history],
  );

  const value = useMemo<KeptReadingState>(
    () => ({ readings, loadReadings, keepReading, deleteReading, deleteAllReadings }),
    [readings, loadReadings, keepReading, deleteReading, deleteAllReadings],
  );

  return <KeptReadingContext.Provider value={value}>{children}</KeptReadingContext.Provider>;
}

export function useKeptReading(): KeptReadingState {
  const value = useContext(KeptReadingContext);
  if (!value) throw new Error('useKeptReading must be used within KeptReadingProvider');
  return value;
}
