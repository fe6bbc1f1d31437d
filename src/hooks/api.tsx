import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { api as serviceApi, type Api, type ApiCall, type ApiParams, type ApiSuccess } from '../lib/api';
import { storage } from '../deviceApis/storage';

/** A request whose result resolves on success and rejects with the whole failed `ApiResult` otherwise. */
export type SessionApi = (endpoint: string, params?: ApiParams) => ApiCall<ApiSuccess>;

export interface ApiContextValue {
  user: string | null;
  api: SessionApi;
}

const OUTSIDE_PROVIDER: ApiContextValue = {
  user: null,
  api: () => {
    throw new Error("Don't call the API this early!");
  },
};

const ApiContext = createContext<ApiContextValue>(OUTSIDE_PROVIDER);

export function useApi(): ApiContextValue {
  return useContext(ApiContext);
}

function asUser(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function ProvideApi({ children, api = serviceApi }: { children?: ReactNode; api?: Api }) {
  const [user, setUser] = useState<string | null>(null);
  const setByResult = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    storage.getItem('sessId').then(
      (value) => {
        if (alive.current && !setByResult.current) setUser(asUser(value));
      },
      (error: unknown) => console.error('Could not read the stored session', error instanceof Error ? error.message : error),
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const wrapped = useCallback<SessionApi>(
    (endpoint, params) => {
      const call = api(endpoint, params);
      const result = new Promise<ApiSuccess>((resolve, reject) => {
        call.result.then((outcome) => {
          if (!alive.current) return;
          if (outcome.userDidChange) {
            setByResult.current = true;
            setUser(asUser(outcome.userToken));
          }
          if (outcome.success) resolve(outcome);
          else reject(outcome);
        });
      });
      return { request: call.request, result };
    },
    [api],
  );

  const value = useMemo(() => ({ user, api: wrapped }), [user, wrapped]);
  return <ApiContext.Provider value={value}>{children}</ApiContext.Provider>;
}
