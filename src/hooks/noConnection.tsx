import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { getPlatform } from '../deviceApis/platform';

export interface ConnectionState {
  isOffline: boolean;
}

const ConnectionContext = createContext<ConnectionState | undefined>(undefined);

/** The one offline flag of the client; starts online until the platform reports otherwise. */
export function ProvideConnectionLost({ children }: { children?: ReactNode }) {
  const [isOffline, setIsOffline] = useState(false);
  useEffect(() => getPlatform().network.onStatusChange((status) => setIsOffline(status === 'offline')), []);
  return <ConnectionContext.Provider value={{ isOffline }}>{children}</ConnectionContext.Provider>;
}

export function useConnectionLost(): ConnectionState {
  // Outside the provider there is no flag; nothing in the client reads it there.
  return useContext(ConnectionContext) as ConnectionState;
}
