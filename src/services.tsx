import { createContext, useContext, type ReactNode } from 'react';

import type { IntakeDeps } from './photos/intake';
import type { ClientDeps } from './reading/client';
import type { ConnectionSource } from './reading/connectivity';

/**
 * What the capture and reading flows talk to beyond the store. Each one left out is the real
 * one, which the screen that needs it brings along, so the home's bundle carries none of them.
 */
export type Services = {
  client?: Partial<ClientDeps>;
  connectivity?: ConnectionSource;
  intake?: IntakeDeps;
};

const REAL_SERVICES: Services = {};

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  children,
  services = REAL_SERVICES,
}: {
  children: ReactNode;
  services?: Services;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const value = useContext(ServicesContext);
  if (!value) throw new Error('useServices must be used within ServicesProvider');
  return value;
}
