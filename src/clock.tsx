import { createContext, useContext, type ReactNode } from 'react';

const systemClock = () => new Date();

const ClockContext = createContext<() => Date>(systemClock);

/** The app's one clock: the ledger, the kept readings and the texts that say "hoy" read it. */
export function ClockProvider({ children, now }: { children: ReactNode; now: () => Date }) {
  return <ClockContext.Provider value={now}>{children}</ClockContext.Provider>;
}

export function useClock(): () => Date {
  return useContext(ClockContext);
}
