/*
 * Hands the platform ports down the React tree through a context.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { Ports } from './ports';

const PortsContext = createContext<Ports | undefined>(undefined);

export function PortsProvider({ ports, children }: { ports: Ports; children: ReactNode }) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

export function usePorts(): Ports {
  const ports = useContext(PortsContext);
  // The context's default is undefined, so a missing provider fails here, not at a port's first
  // use.
  if (!ports) throw new Error('usePorts needs a PortsProvider above it');
  return ports;
}
