import { SERVICE_ORIGIN } from './config';
import { storage as sharedStorage, type Storage } from '../deviceApis/storage';
import { entriesInTextOrder } from './orderedRecord';
import { serviceReachability, type Connectivity } from './connectivity';

export const SESSION_HEADER = 'X-SESSID';
export const TIME_LIMIT_MS = 30_000;
const FIXED_HEADERS = { 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF': 'y' } as const;

interface Outcome {
  userDidChange: boolean;
  userToken: string | null;
}
export type ApiSuccess = Outcome & { success: true; type: 'success'; body: unknown };
/** `retryAfterSeconds`: the answer's Retry-After (seconds or a date), when it gave a readable one. */
export type ApiError = Outcome & { success: false; type: 'error'; data: string; httpStatusCode: number; retryAfterSeconds?: number };
export type ApiTimeout = Outcome & { success: false; type: 'timeout' };
export type ApiUnknownError = Outcome & { success: false; type: 'unknown-error'; error: unknown };
export type ApiFailure = ApiError | ApiTimeout | ApiUnknownError;
/** What every service request completes with; it never fails by exception. */
export type ApiResult = ApiSuccess | ApiFailure;

/**
 * A request in flight and its pending result. An aborted request never completes, except when its
 * answer had already begun to change the stored session: that change is finished and delivered
 * (with `userDidChange` true), so the session provider hears of it; `aborted` tells a caller to ignore it.
 */
export interface ApiCall<R = ApiResult> {
  request: { abort(): void; readonly aborted?: boolean };
  result: Promise<R>;
  /** When the request began (`performance.now()`), for one sent before it was asked for; absent: it begins now. */
  startedAt?: number;
}

export type ApiParams = Record<string, unknown> | FormData | ReadonlyArray<readonly [string, string]>;

function fieldText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return value === null ? '' : JSON.stringify(value);
    default:
      return ''; // undefined, and a function or a symbol, which no form can carry
  }
}

export function encodeForm(params: ApiParams): FormData {
  if (params instanceof FormData) return params;
  const form = new FormData();
  const fields: Iterable<readonly [string, unknown]> = Array.isArray(params) ? params : Object.entries(params);
  for (const [name, value] of fields) form.append(name, fieldText(value));
  return form;
}

/** Whether a stored session identifier can be sent as a header value at all (no CR/LF, Latin-1 only). */
export function isLegalHeaderValue(value: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(value);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ApiOptions {
  origin: string;
  storage: Storage;
  timeLimitMs: number;
  /** Told whether each request got an answer at all, which is how the client tells an unreachable service. */
  reachability?: Pick<Connectivity, 'noAnswer' | 'answered'>;
  /** How a request goes out; the page's own `fetch` (as it is at the call) by default. */
  send?: (address: string, init: RequestInit) => Promise<Response>;
}

/** How one request goes out; a plain request reads the stored session first. */
export interface RequestOptions {
  /**
   * The session the caller holds in memory (null: none). The request is then started at once, with no
   * read of the stored session first, so a closing page can still send it from its handler.
   */
  session?: string | null;
  /** The request may outlive the page (a report sent as the page closes). */
  keepalive?: boolean;
}

export type Api = (endpoint: string, params?: ApiParams, options?: RequestOptions) => ApiCall;

export function createApi({ origin, storage, timeLimitMs, reachability, send = (address, init) => fetch(address, init) }: ApiOptions): Api {
  return function api(endpoint, params, options = {}) {
    const given = options.session;
    const controller = new AbortController();
    let aborted = false;
    /** Set once this request has begun to change the stored session; from then on it is delivered. */
    let rulesStarted = false;

    async function exchange(): Promise<ApiResult> {
      let sent: string | null;
      if (given !== undefined) {
        sent = given === '' ? null : given;
      } else {
        try {
          sent = sessionText(await storage.getItem('sessId'));
        } catch (error) {
          return { success: false, type: 'unknown-error', error, userDidChange: false, userToken: null };
        }
      }
      if (aborted) return new Promise<never>(() => {});

      // A token that no request can carry would make every request, sign-out included, fail before it
      // is sent: it counts as no session, ended here as the service would end it.
      let endedHere = false;
      if (sent !== null && !isLegalHeaderValue(sent) && given !== undefined) {
        // Not the stored session's to end: the caller's copy may be stale.
        return { success: false, type: 'unknown-error', error: new TypeError('The session cannot be sent'), userDidChange: false, userToken: null };
      }
      if (sent !== null && !isLegalHeaderValue(sent)) {
        storage.removeItem('userId').catch(logStoreFailure);
        await storage.removeItem('sessId').catch(logStoreFailure);
        sent = null;
        endedHere = true;
        rulesStarted = true;
      }
      const ended = <R extends ApiResult>(result: R): R => (endedHere && !result.userDidChange ? { ...result, userDidChange: true, userToken: null } : result);
      if (aborted) {
        if (!endedHere) return new Promise<never>(() => {});
        return ended({ success: false, type: 'unknown-error', error: new DOMException('The request was aborted', 'AbortError'), userDidChange: false, userToken: null });
      }

      const headers: Record<string, string> = { ...FIXED_HEADERS };
      if (sent) headers[SESSION_HEADER] = sent;
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeLimitMs);

      let response: Response | null = null;
      let text: string;
      try {
        response = await send(`${origin}${endpoint}`, {
          method: 'POST',
          headers,
          body: params === undefined ? undefined : encodeForm(params),
          credentials: 'omit',
          signal: controller.signal,
          ...(options.keepalive ? { keepalive: true } : {}),
        });
        reachability?.answered();
        text = await response.text();
      } catch (error) {
        if (timedOut) return ended({ success: false, type: 'timeout', userDidChange: false, userToken: sent });
        // No answer at all (not a time-out, not the caller's abort): the service is out of reach.
        if (response === null && !aborted) reachability?.noAnswer();
        // Below HTTP (no network, refused connection): still a result, never a pending promise.
        return ended({ success: false, type: 'unknown-error', error, userDidChange: false, userToken: sent });
      } finally {
        clearTimeout(timer);
      }
      if (response.status === 408) return ended({ success: false, type: 'timeout', userDidChange: false, userToken: sent });

      const received = response.headers.get(SESSION_HEADER) || null;
      let userDidChange = false;
      // A session held in memory may have been replaced meanwhile: its answer changes only the session it was sent with.
      const stale = received !== sent && given !== undefined && (await storedSessionIs(storage, sent)) === false;
      if (received !== sent && !stale) {
        if (received) {
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch (error) {
            return ended({ success: false, type: 'unknown-error', error, userDidChange: false, userToken: null });
          }
          if (!isJsonObject(body)) {
            return ended({ success: false, type: 'unknown-error', error: new TypeError('Session answer is not a JSON object'), userDidChange: false, userToken: null });
          }
          // Queued key by key so every one is on disk before the caller sees the result.
          rulesStarted = true;
          // In the body's own order: a parsed object would put keys such as "0" or "12" first.
          for (const [key, value] of entriesInTextOrder(text, body)) storage.setItem(key, value).catch(logStoreFailure);
          await storage.setItem('sessId', received).catch(logStoreFailure);
        } else {
          rulesStarted = true;
          storage.removeItem('userId').catch(logStoreFailure);
          await storage.removeItem('sessId').catch(logStoreFailure);
        }
        userDidChange = true;
      }

      if (response.status >= 200 && response.status <= 299) {
        try {
          const body: unknown = JSON.parse(text);
          return ended({ success: true, type: 'success', body, userDidChange, userToken: received });
        } catch (error) {
          return ended({ success: false, type: 'unknown-error', error, userDidChange, userToken: received });
        }
      }
      const retryAfterSeconds = retryAfter(response.headers.get('Retry-After'));
      return ended({
        success: false,
        type: 'error',
        data: text,
        httpStatusCode: response.status,
        ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
        userDidChange,
        userToken: received,
      });
    }

    const result = new Promise<ApiResult>((resolve) => {
      const deliver = (outcome: ApiResult) => {
        if (!aborted || (rulesStarted && outcome.userDidChange)) resolve(outcome);
      };
      // A fault of this code is a result too: the caller's promise never stays pending.
      exchange().then(deliver, (error: unknown) => deliver({ success: false, type: 'unknown-error', error, userDidChange: false, userToken: null }));
    });
    return {
      request: {
        abort() {
          aborted = true;
          controller.abort();
        },
        get aborted() {
          return aborted;
        },
      },
      result,
    };
  };
}

/** A stored session is text; any other value goes as a form field would (a list or an object as JSON), a session no service knows. */
function sessionText(stored: unknown): string | null {
  return fieldText(stored) || null;
}

/** Whether the stored session is still this one; null when it cannot be read. */
async function storedSessionIs(storage: Storage, session: string | null): Promise<boolean | null> {
  try {
    return sessionText(await storage.getItem('sessId')) === session;
  } catch {
    return null;
  }
}

export function retryAfter(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  if (/^\s*\d+\s*$/.test(header)) return Number(header);
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

function logStoreFailure(error: unknown): void {
  console.error('Could not update the stored session', error instanceof Error ? error.message : error);
}

/** Every service request of the client goes through this one operation. */
export const api: Api = createApi({
  origin: SERVICE_ORIGIN,
  storage: sharedStorage,
  timeLimitMs: TIME_LIMIT_MS,
  reachability: serviceReachability,
});
