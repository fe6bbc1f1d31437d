import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { getConnectivity } from '../lib/connectivity';
import type { NetworkStatus } from '../deviceApis/network/contract';

export interface ConnectionState {
  isOffline: boolean;
}

const ConnectionContext = createContext<ConnectionState | undefined>(undefined);

/**
 * The one offline flag of the client, set from the current state before anything below is drawn (a
 * device that starts offline gets no report), then kept by the reports: the platform's, and the
 * service answering or not.
 */
export function ProvideConnectionLost({ children }: { children?: ReactNode }) {
  // Read once: a browser knows at once, a phone answers later and the screens wait for it.
  const [start] = useState(() => getConnectivity().getStatus());
  const [isOffline, setIsOffline] = useState<boolean | null>(typeof start === 'string' ? start === 'offline' : null);

  useEffect(() => {
    let superseded = false;
    const stop = getConnectivity().onStatusChange((status) => {
      superseded = true;
      setIsOffline(status === 'offline');
    });
    if (typeof start !== 'string') {
      void start.then(
        (status: NetworkStatus) => {
          // A report that came first is newer than the answer.
          if (!superseded) setIsOffline(status === 'offline');
        },
        () => {
          if (!superseded) setIsOffline(false);
        },
      );
    }
    return () => {
      superseded = true;
      stop();
    };
  }, [start]);

  const value = useMemo(() => ({ isOffline: isOffline === true }), [isOffline]);
  if (isOffline === null) return null;
  return <ConnectionContext.Provider value={value}>{children}</ConnectionContext.Provider>;
}

export function useConnectionLost(): ConnectionState {
  // Outside the provider there is no flag; nothing in the client reads it there.
  return useContext(ConnectionContext) as ConnectionState;
}
