import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { type Api, type ApiCall, type ApiParams, type ApiSuccess, type RequestOptions } from '../lib/api';
import { storage } from '../deviceApis/storage';
import { startRequests } from '../lib/startRequests';
import { fileSaver } from '../deviceApis/fileSaver';
import { appSettings } from '../deviceApis/appSettings';

/** A request whose result resolves on success and rejects with the whole failed `ApiResult` otherwise. */
export type SessionApi = (endpoint: string, params?: ApiParams, options?: RequestOptions) => ApiCall<ApiSuccess>;

export interface ApiContextValue {
  user: string | null;
  /** False until the stored session has been read once (or a result set `user`): until then `user` says nothing. */
  userKnown: boolean;
  api: SessionApi;
  /**
   * Forgets the signed-in member, as the stores' `resetUser` does: `user` becomes none. For a session
   * ended here with no answer to say so (a sign-out the service did not hear of). Absent outside the provider.
   */
  resetUser?: () => void;
}

const OUTSIDE_PROVIDER: ApiContextValue = {
  user: null,
  userKnown: false,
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

/** The stores took the member whose id was stored; a session that ended under them must not stay theirs. */
function forgetMember(): void {
  fileSaver.resetUser();
  appSettings.resetUser();
}

export function ProvideApi({ children, api = startRequests.api }: { children?: ReactNode; api?: Api }) {
  const [session, setSession] = useState<{ user: string | null; userKnown: boolean }>(() => {
    // Usually the start's read has come back before the first render: who is signed in is known at once.
    const found = startRequests.takeReadSession();
    return found ? { user: asUser(found.value), userKnown: true } : { user: null, userKnown: false };
  });
  const knownAtStart = useRef(session.userKnown);
  const setByResult = useRef(false);
  const alive = useRef(true);
  // Read by results as they arrive, between draws.
  const current = useRef(session);

  const update = useCallback((next: { user: string | null; userKnown: boolean }) => {
    current.current = next;
    setSession(next);
  }, []);

  useEffect(() => {
    alive.current = true;
    const stop = () => {
      alive.current = false;
    };
    if (knownAtStart.current) return stop;
    // The read main.tsx began before anything was drawn, when there is one.
    (startRequests.takeSessionRead() ?? storage.getItem('sessId')).then(
      (value) => {
        if (alive.current && !setByResult.current) update({ user: asUser(value), userKnown: true });
      },
      (error: unknown) => {
        console.error('Could not read the stored session', error instanceof Error ? error.message : error);
        if (alive.current && !setByResult.current) update({ user: null, userKnown: true });
      },
    );
    return stop;
  }, [update]);

  const wrapped = useCallback<SessionApi>(
    (endpoint, params, options) => {
      const call = api(endpoint, params, options);
      const result = new Promise<ApiSuccess>((resolve, reject) => {
        void call.result.then((outcome) => {
          if (!alive.current) return;
          if (outcome.userDidChange) {
            const user = asUser(outcome.userToken);
            // Before the start-up read a stored session counts as signed in: the stores took its member.
            const wasSignedIn = current.current.user !== null || !current.current.userKnown;
            setByResult.current = true;
            if (user === null && wasSignedIn) forgetMember();
            update({ user, userKnown: true });
          }
          // An aborted request is delivered only for its session change; its caller has moved on.
          if (call.request.aborted) return;
          if (outcome.success) resolve(outcome);
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- callers read the failed ApiResult itself (SessionApi)
          else reject(outcome);
        });
      });
      return { request: call.request, result, ...(call.startedAt === undefined ? {} : { startedAt: call.startedAt }) };
    },
    [api, update],
  );

  const value = useMemo(
    () => ({ ...session, api: wrapped, resetUser: () => update({ user: null, userKnown: true }) }),
    [session, wrapped, update],
  );
  return <ApiContext.Provider value={value}>{children}</ApiContext.Provider>;
}
