import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import type { KeyValueStore } from '../credits/ledger';
import { keepReading, loadKeptReading, type KeptReading } from './kept-reading';

export type KeptReadingState = {
  /** The last finished reading: undefined until first loaded, null when there is none. */
  lastReading: KeptReading | null | undefined;
  /** Loads the kept reading; resolves with it, or null when there is none or it cannot be read. */
  getLastReading: () => Promise<KeptReading | null>;
  keepReading: (option: string | undefined, answer: string) => Promise<void>;
};

const KeptReadingContext = createContext<KeptReadingState | null>(null);

type KeptReadingProviderProps = {
  children: ReactNode;
  store: KeyValueStore;
  now: () => Date;
};

/** Store failures end the operation quietly and leave the kept reading as it was. */
export function KeptReadingProvider({ children, store, now }: KeptReadingProviderProps) {
  const [lastReading, setLastReading] = useState<KeptReading | null | undefined>(undefined);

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

  const value = useMemo<KeptReadingState>(
    () => ({ lastReading, getLastReading, keepReading: keep }),
    [lastReading, getLastReading, keep],
  );

  return <KeptReadingContext.Provider value={value}>{children}</KeptReadingContext.Provider>;
}

export function useKeptReading(): KeptReadingState {
  const value = useContext(KeptReadingContext);
  if (!value) throw new Error('useKeptReading must be used within KeptReadingProvider');
  return value;
}
