import { api as serviceApi, createApi, SESSION_HEADER, TIME_LIMIT_MS, type Api, type ApiCall, type ApiParams, type RequestOptions } from './api';
import { storage as sharedStorage, type Storage } from '../deviceApis/storage';
import { getPlatform } from '../deviceApis/platform';
import { getConnectivity, serviceReachability } from './connectivity';
import { SERVICE_ORIGIN } from './config';

export const SPLASH_API = '/vpa/video-player-splash/splashscreen';
/** The home screen's listing: a member's first screen, asked for as soon as the session is read. */
export const HOME_LISTING_API = '/vpa/video-player-listing/videolisting';
/** An early request not taken by then is stale: the screen that asks later sends its own. */
const EARLY_REQUEST_KEPT_MS = 30_000;

export interface StartRequests {
  /**
   * Begins the session read, and for a visitor who is online the slides request, before anything is
   * drawn; for a member who is online, `memberRequest` (the first screen's own request) once the
   * session is read, with `answered` given the body of a successful answer as soon as it arrives.
   */
  start(options?: { onMember?: () => void; memberRequest?: { endpoint: string; answered?: (body: unknown) => void } }): void;
  /** The session read begun at start, handed out once (to the session provider); null when none is waiting. */
  takeSessionRead(): Promise<unknown> | null;
  /** Resolves once the session read begun at start has come back, read or not (at once when none began). */
  sessionSettled(): Promise<void>;
  /**
   * Resolves once the start's requests are out: the slides request sent, or found not needed (a
   * member, offline, a failed read). At once when the start has not begun.
   */
  requestsOut(): Promise<void>;
  /**
   * The stored session as the start's read found it, handed out once in place of that read, so that
   * the first render already knows who is signed in; null before it came back, when it failed, or once taken.
   */
  takeReadSession(): { value: unknown } | null;
  /** The body of the last slides answer kept on this device, once read at start; null when there is none. */
  keptSlidesAnswer(): unknown;
  /**
   * The body of the successful answer to the member request sent at start to `endpoint`, once it
   * has arrived and while the screen has not taken the request over; null otherwise. A screen draws
   * it at once, and still takes the request over as usual.
   */
  memberAnswer(endpoint: string): { body: unknown } | null;
  /**
   * The request operation for the session provider: the first slides request takes over the one begun
   * at start (or waits for the start to decide), and so does the first member request sent as the
   * start sent it; every other request goes out as usual. Each successful slides answer is kept for the next start.
   */
  api: Api;
}

interface Deps {
  api: Api;
  storage: Storage;
  /** The request operation whose one request is answered by the host page's early slides request. */
  answeredEarly?: (answer: Promise<Response>) => Api;
}

/**
 * A way to send that hands out the host page's early answer in place of sending, once, for a request
 * sent as the host page sent it (without a session); any other goes out as usual.
 */
export function sentEarly(answer: Promise<Response>): (address: string, init: RequestInit) => Promise<Response> {
  let used = false;
  return (address, init) => {
    const withSession = new Headers(init.headers).has(SESSION_HEADER);
    if (used || withSession) return fetch(address, init);
    used = true;
    const signal = init.signal;
    if (!signal) return answer;
    return new Promise<Response>((resolve, reject) => {
      const aborted = () => reject(signal.reason ?? new DOMException('The request was aborted', 'AbortError'));
      if (signal.aborted) return aborted();
      signal.addEventListener('abort', aborted, { once: true });
      answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', aborted));
    });
  };
}

const signedIn = (sessId: unknown) => sessId !== undefined && sessId !== null && sessId !== '';

export function createStartRequests({ api, storage, answeredEarly }: Deps): StartRequests {
  let sessionRead: Promise<unknown> | null = null;
  let readSession: { value: unknown } | null = null;
  let settled: Promise<void> = Promise.resolve();
  let out: Promise<void> = Promise.resolve();
  /** The slides request begun at start, null once taken or when none was sent; pending while the start decides. */
  let earlySlides: Promise<ApiCall | null> | null = null;
  let kept: unknown = null;
  /** A member's first-screen request sent at start, until the screen takes it or it goes stale. */
  let earlyMember: { endpoint: string; call: ApiCall; sentAt: number; answer?: { body: unknown } } | null = null;

  function keep(call: ApiCall): ApiCall {
    call.result.then(
      (outcome) => {
        if (!outcome.success) return;
        let text: string;
        try {
          text = JSON.stringify(outcome.body);
        } catch (error) {
          // An answer too deep (or odd) to write back is drawn this once and not kept.
          console.error('Could not keep the slides', error instanceof Error ? error.message : error);
          return;
        }
        kept = outcome.body;
        getPlatform().hostPage.keepSlides(text);
      },
      () => undefined,
    );
    return call;
  }

  function readKept(): void {
    const text = getPlatform().hostPage.keptSlides();
    if (text === null) return;
    try {
      kept ??= JSON.parse(text) as unknown;
    } catch (error) {
      // An unreadable copy only costs the early slide: the fresh answer replaces it.
      console.error('Kept slides unreadable', error instanceof Error ? error.message : error);
    }
  }

  async function isOnline(): Promise<boolean> {
    try {
      return (await getConnectivity().getStatus()) === 'online';
    } catch {
      return true; // unknown: the request itself will tell
    }
  }

  /** An ApiCall that becomes `take()`'s call once that is known, and can be aborted before. */
  function deferred(take: Promise<ApiCall>): ApiCall {
    let inner: ApiCall | null = null;
    let aborted = false;
    const result = take.then((call) => {
      inner = call;
      if (aborted) call.request.abort();
      return call.result;
    });
    return {
      request: {
        abort() {
          aborted = true;
          inner?.request.abort();
        },
        get aborted() {
          return aborted || Boolean(inner?.request.aborted);
        },
      },
      result,
    };
  }

  function slidesCall(params?: ApiParams): ApiCall {
    const early = earlySlides;
    earlySlides = null;
    if (!early) return keep(api(SPLASH_API, params));
    return deferred(early.then((call) => (call && !call.request.aborted ? call : keep(api(SPLASH_API, params)))));
  }

  function memberCall(endpoint: string, params: ApiParams | undefined, options: RequestOptions | undefined): ApiCall | null {
    const early = earlyMember;
    if (!early || early.endpoint !== endpoint || params !== undefined || options !== undefined) return null;
    earlyMember = null;
    if (early.call.request.aborted || performance.now() - early.sentAt > EARLY_REQUEST_KEPT_MS) return null;
    return { ...early.call, startedAt: early.sentAt };
  }

  return {
    start({ onMember, memberRequest } = {}) {
      // The kept slides first: the splash can draw them as soon as it is drawn itself.
      readKept();
      const early = getPlatform().hostPage.takeEarlySlides();
      const read = storage.getItem('sessId');
      sessionRead = read;
      settled = read.then(
        (value) => {
          if (sessionRead === read) readSession = { value };
        },
        () => undefined,
      );
      earlySlides = read.then(
        async (sessId) => {
          // The host page drew its first screen by this at start; the file is what holds.
          getPlatform().hostPage.setMemberSignedIn(signedIn(sessId));
          if (signedIn(sessId)) {
            onMember?.();
            // Sent as the screen would send it, with the session the request reads itself.
            if (memberRequest && (await isOnline())) {
              const { endpoint, answered } = memberRequest;
              const sentAt = performance.now();
              const call = api(endpoint);
              const early: NonNullable<typeof earlyMember> = { endpoint, call, sentAt };
              earlyMember = early;
              call.result.then(
                (outcome) => {
                  if (outcome.success) {
                    early.answer = { body: outcome.body };
                    answered?.(outcome.body);
                  }
                  // The service's own answer is the screen's, as it would have been. A request that got
                  // none is not handed out: the screen asks once it is ready, when the connection may be back.
                  else if (outcome.type !== 'error' && earlyMember === early) earlyMember = null;
                },
                () => {
                  if (earlyMember === early) earlyMember = null;
                },
              );
            }
            return null;
          }
          // Sent by the host page already: its answer goes through the session rules as any other.
          if (early && answeredEarly) return keep(answeredEarly(early)(SPLASH_API, {}));
          return (await isOnline()) ? keep(api(SPLASH_API, {})) : null;
        },
        () => null,
      );
      // The request reads the stored session before it goes out; a read queued behind that one settles once it has.
      out = earlySlides.then(async (call) => void (call && (await storage.getItem('sessId')))).catch(() => undefined);
    },
    takeSessionRead() {
      const read = sessionRead;
      sessionRead = null;
      readSession = null;
      return read;
    },
    sessionSettled: () => settled,
    requestsOut: () => out,
    takeReadSession() {
      const found = readSession;
      if (found) {
        readSession = null;
        sessionRead = null;
      }
      return found;
    },
    keptSlidesAnswer: () => kept,
    memberAnswer(endpoint) {
      const early = earlyMember;
      if (!early || early.endpoint !== endpoint || performance.now() - early.sentAt > EARLY_REQUEST_KEPT_MS) return null;
      return early.answer ?? null;
    },
    api: (endpoint, params, options) =>
      endpoint === SPLASH_API ? slidesCall(params) : (memberCall(endpoint, params, options) ?? api(endpoint, params, options)),
  };
}

/** The process-wide instance: main starts it, the session provider and the splash screen read it. */
export const startRequests = createStartRequests({
  api: serviceApi,
  storage: sharedStorage,
  answeredEarly: (answer) => createApi({ origin: SERVICE_ORIGIN, storage: sharedStorage, timeLimitMs: TIME_LIMIT_MS, reachability: serviceReachability, send: sentEarly(answer) }),
});
