/*
 * Draws a screen inside its providers and a memory router, and lets the test play the service. The
 * `api` from `scriptedApi` records each request and leaves its promise open; the test passes it to
 * `renderScreen`, acts on the screen and then settles the request with one of the prepared
 * results. Failures are handed over as resolved results too, not as rejections.
 */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { createMemoryHistory } from 'history';
import { ProvideApi } from '../../hooks/api';
import { ProvideConnectionLost } from '../../hooks/noConnection';
import type { Api, ApiParams, ApiResult, RequestOptions } from '../../lib/api';

/**
 * The record stays live after sending: `aborted` turns true when the caller aborts, so a test can
 * check it later.
 */
export interface SentRequest {
  endpoint: string;
  fields: Array<[string, string]>;
  aborted: boolean;
  options?: RequestOptions;
}

/**
 * Brings the accepted parameter forms to ordered pairs, so tests can compare order as well as
 * content. Values become text: a 7 is recorded as '7'.
 */
function fieldsOf(params: ApiParams | undefined): Array<[string, string]> {
  if (!params) return [];
  if (params instanceof FormData) return [...params.entries()].map(([name, value]) => [name, String(value)]);
  const entries: Iterable<readonly [string, unknown]> = Array.isArray(params) ? params : Object.entries(params);
  return [...entries].map(([name, value]) => [name, String(value)]);
}

/** The service request operation under the session provider, answered by the test one request at a time. */
export function scriptedApi() {
  // `sent` keeps the whole record, while `pending` shrinks as requests are answered.
  const sent: SentRequest[] = [];
  const pending: Array<(result: ApiResult) => void> = [];
  const api: Api = (endpoint, params, options) => {
    const request: SentRequest = { endpoint, fields: fieldsOf(params), aborted: false, ...(options ? { options } : {}) };
    sent.push(request);
    // Aborting only marks the record. The promise stays open and in the queue, so the next answer
    // may still go to an aborted request.
    return {
      request: { abort: () => (request.aborted = true) },
      result: new Promise<ApiResult>((resolve) => pending.push(resolve)),
    };
  };
  return {
    api,
    sent,
    /** Completes the oldest request still waiting. */
    answer(result: ApiResult) {
      // Throwing on an empty queue makes a test fail at the point where the expected request was
      // never sent.
      const resolve = pending.shift();
      if (!resolve) throw new Error('No request is waiting for an answer');
      resolve(result);
    },
    /** Completes the newest request still waiting, ahead of older ones. */
    answerNewest(result: ApiResult) {
      // Lets a test have answers arrive out of order: with two requests waiting, the second is
      // completed first.
      const resolve = pending.pop();
      if (!resolve) throw new Error('No request is waiting for an answer');
      resolve(result);
    },
  };
}

/**
 * Without `session` the token is null, which is how a success that signed nobody in is played.
 */
export const succeeded = (body: unknown, session?: string): ApiResult => ({
  success: true,
  type: 'success',
  body,
  userDidChange: session !== undefined,
  userToken: session ?? null,
});

export const refused = (data: string, httpStatusCode = 401): ApiResult => ({
  success: false,
  type: 'error',
  data,
  httpStatusCode,
  userDidChange: false,
  userToken: null,
});

/**
 * Carries no status code or text, because no answer arrived.
 */
export const timedOut: ApiResult = { success: false, type: 'timeout', userDidChange: false, userToken: null };

/** Draws one screen at `path` inside the providers it reads; `history` tells where the screen went. */
export function renderScreen(screen: ReactElement, { path, api, entries = [path] }: { path: string; api: Api; entries?: string[] }) {
  // Starts at the last entry, so earlier ones lie behind it as places to go back to. That last
  // entry must match `path`, or the exact route draws nothing.
  const history = createMemoryHistory({ initialEntries: entries, initialIndex: entries.length - 1 });
  const view = render(
    <ProvideConnectionLost>
      <ProvideApi api={api}>
        <IonApp>
          <IonReactMemoryRouter history={history}>
            <Route exact path={path}>
              {screen}
            </Route>
          </IonReactMemoryRouter>
        </IonApp>
      </ProvideApi>
    </ProvideConnectionLost>,
  );
  return { ...view, history };
}
