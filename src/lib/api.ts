import { SERVICE_ORIGIN } from './config';
import { storage as sharedStorage, type Storage } from '../deviceApis/storage';

export const SESSION_HEADER = 'X-SESSID';
export const TIME_LIMIT_MS = 30_000;
const FIXED_HEADERS = { 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF': 'y' } as const;

interface Outcome {
  userDidChange: boolean;
  userToken: string | null;
}
export type ApiSuccess = Outcome & { success: true; type: 'success'; body: unknown };
export type ApiError = Outcome & { success: false; type: 'error'; data: string; httpStatusCode: number };
export type ApiTimeout = Outcome & { success: false; type: 'timeout' };
export type ApiUnknownError = Outcome & { success: false; type: 'unknown-error'; error: unknown };
export type ApiFailure = ApiError | ApiTimeout | ApiUnknownError;
/** What every service request completes with; it never fails by exception. */
export type ApiResult = ApiSuccess | ApiFailure;

/** A request in flight and its pending result; an aborted request never completes. */
export interface ApiCall<R = ApiResult> {
  request: { abort(): void };
  result: Promise<R>;
}

export type ApiParams = Record<string, unknown> | FormData | ReadonlyArray<readonly [string, string]>;

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function encodeForm(params: ApiParams): FormData {
  if (params instanceof FormData) return params;
  const form = new FormData();
  const fields: Iterable<readonly [string, unknown]> = Array.isArray(params) ? params : Object.entries(params);
  for (const [name, value] of fields) form.append(name, fieldText(value));
  return form;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ApiOptions {
  origin: string;
  storage: Storage;
  timeLimitMs: number;
}

export type Api = (endpoint: string, params?: ApiParams) => ApiCall;

export function createApi({ origin, storage, timeLimitMs }: ApiOptions): Api {
  return function api(endpoint, params) {
    const controller = new AbortController();
    let aborted = false;

    async function exchange(): Promise<ApiResult> {
      let sent: string | null;
      try {
        const stored = await storage.getItem('sessId');
        sent = stored === undefined || stored === null || stored === '' ? null : String(stored);
      } catch (error) {
        return { success: false, type: 'unknown-error', error, userDidChange: false, userToken: null };
      }
      if (aborted) return new Promise<never>(() => {});

      const headers: Record<string, string> = { ...FIXED_HEADERS };
      if (sent) headers[SESSION_HEADER] = sent;
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeLimitMs);

      let response: Response;
      let text: string;
      try {
        response = await fetch(`${origin}${endpoint}`, {
          method: 'POST',
          headers,
          body: params === undefined ? undefined : encodeForm(params),
          credentials: 'omit',
          signal: controller.signal,
        });
        text = await response.text();
      } catch (error) {
        if (timedOut) return { success: false, type: 'timeout', userDidChange: false, userToken: sent };
        // Below HTTP (no network, refused connection): still a result, never a pending promise.
        return { success: false, type: 'unknown-error', error, userDidChange: false, userToken: sent };
      } finally {
        clearTimeout(timer);
      }
      if (response.status === 408) return { success: false, type: 'timeout', userDidChange: false, userToken: sent };

      const received = response.headers.get(SESSION_HEADER) || null;
      let userDidChange = false;
      if (received !== sent) {
        if (received) {
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch (error) {
            return { success: false, type: 'unknown-error', error, userDidChange: false, userToken: null };
          }
          if (!isJsonObject(body)) {
            return { success: false, type: 'unknown-error', error: new TypeError('Session answer is not a JSON object'), userDidChange: false, userToken: null };
          }
          // Queued key by key so every one is on disk before the caller sees the result.
          for (const [key, value] of Object.entries(body)) storage.setItem(key, value).catch(logStoreFailure);
          await storage.setItem('sessId', received).catch(logStoreFailure);
        } else {
          storage.removeItem('userId').catch(logStoreFailure);
          await storage.removeItem('sessId').catch(logStoreFailure);
        }
        userDidChange = true;
      }

      if (response.status >= 200 && response.status <= 299) {
        try {
          return { success: true, type: 'success', body: JSON.parse(text), userDidChange, userToken: received };
        } catch (error) {
          return { success: false, type: 'unknown-error', error, userDidChange, userToken: received };
        }
      }
      return { success: false, type: 'error', data: text, httpStatusCode: response.status, userDidChange, userToken: received };
    }

    const result = new Promise<ApiResult>((resolve) => {
      exchange().then((outcome) => {
        if (!aborted) resolve(outcome);
      });
    });
    return {
      request: {
        abort() {
          aborted = true;
          controller.abort();
        },
      },
      result,
    };
  };
}

function logStoreFailure(error: unknown): void {
  console.error('Could not update the stored session', error instanceof Error ? error.message : error);
}

/** Every service request of the client goes through this one operation. */
export const api: Api = createApi({ origin: SERVICE_ORIGIN, storage: sharedStorage, timeLimitMs: TIME_LIMIT_MS });
