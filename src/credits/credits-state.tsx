import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { useClock } from '../clock';
import { chargeReading, loadCredits, type KeyValueStore } from './ledger';

export type CreditsState = {
  credits: number | undefined;
  nextReset: Date | undefined;
  getNextReset: () => Promise<void>;
  /**
   * The count once it is known: at once when it is, otherwise when the refresh under way (or one
   * started now) ends; undefined when the store cannot be read.
   */
  whenCreditsKnown: () => Promise<number | undefined>;
  /** Charges a reading that has arrived whole, at the moment it is kept. */
  chargeReading: (option: string | undefined, at: Date) => Promise<void>;
};

const CreditsContext = createContext<CreditsState | null>(null);

type CreditsProviderProps = {
  children: ReactNode;
  store: KeyValueStore;
};

/**
 * Store failures end the operation quietly and leave the count as it was: the user is never
 * shown a storage error.
 */
export function CreditsProvider({ children, store }: CreditsProviderProps) {
  const now = useClock();
  const [credits, setCredits] = useState<number | undefined>(undefined);
  const [nextReset, setNextReset] = useState<Date | undefined>(undefined);

  // Read by the waits below, which must not act on a count from an earlier render.
  const known = useRef<number | undefined>(undefined);
  const pending = useRef<Promise<number | undefined> | null>(null);

  // Stryker disable ArrayDeclaration: the store and the clock are the app's for its whole life,
  // so no list of dependencies below makes a function anew.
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
      // Stryker disable next-line ConditionalExpression: a newer wait let go costs one more read.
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
    (option: string | undefined, at: Date) =>
      chargeReading(store, option, at).then(
        () => getNextReset(),
        () => undefined,
      ),
    [store, getNextReset],
  );
  // Stryker restore ArrayDeclaration

  const value = useMemo<CreditsState>(
    () => ({ credits, nextReset, getNextReset, whenCreditsKnown, chargeReading: charge }),
    [credits, nextReset, getNextReset, whenCreditsKnown, charge],
  );

  return <CreditsContext.Provider value={value}>{children}</CreditsContext.Provider>;
}

export function useCredits(): CreditsState {
  const value = useContext(CreditsContext);
  if (!value) throw new Error('useCredits must be used within CreditsProvider');
  return value;
}
