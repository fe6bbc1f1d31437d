import { CLAIM_MESSAGE, UPDATE_MESSAGE } from './messages';

/**
 * The app's service worker serves stored files at local addresses (`/_local/<path>`) and caches the
 * app shell for offline starts. Its script is built to the root of the client as `sw.js`.
 */
const SERVICE_WORKER_URL = './sw.js';

function container(): ServiceWorkerContainer | null {
  if (import.meta.env.DEV) return null; // the development server builds no service worker
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** The first screen counts as drawn once its largest paint and its loads have been quiet this long. */
const FIRST_SCREEN_QUIET_MS = 1000;
/** A first screen that never settles (a stream playing, say) does not keep the worker away for longer. */
const FIRST_SCREEN_LIMIT_MS = 8000;
/** A load event that does not come (a video whose stream stalls holds it up) does not either. */
const LOAD_LIMIT_MS = 4000;
const IDLE_LIMIT_MS = 2000;

let registered: Promise<void> | null = null;

/** Registers the service worker where the browser has them, once per page; never rejects. */
export function registerServiceWorker(scriptUrl: string = SERVICE_WORKER_URL): Promise<void> {
  registered ??= (async () => {
    const workers = container();
    if (!workers) return;
    try {
      watchForUpdates(workers, await workers.register(scriptUrl));
    } catch (error) {
      console.warn('Service worker registration failed', error);
    }
  })();
  return registered;
}

/** How often a page brought back into view asks whether a new build is out. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
let updateRegistration: ServiceWorkerRegistration | null = null;
const updateListeners = new Set<() => void>();

/**
 * A new build's worker that has installed beside the one serving this page waits for the member;
 * once it takes over, every page the old one served reloads once into the new build.
 */
function watchForUpdates(workers: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
  const track = (worker: ServiceWorker | null) => {
    const check = () => {
      if (worker?.state !== 'installed' || !workers.controller || updateRegistration) return;
      updateRegistration = registration;
      for (const listener of updateListeners) listener();
    };
    check();
    worker?.addEventListener('statechange', check);
  };
  track(registration.waiting);
  track(registration.installing);
  registration.addEventListener('updatefound', () => track(registration.installing));
  // An app kept open on the home screen is resumed rather than opened again: look for a new build then too.
  let checked = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < UPDATE_CHECK_INTERVAL_MS) return;
    checked = Date.now();
    registration.update().catch(() => undefined); // offline: the next check finds it
  });
  let controlled = Boolean(workers.controller);
  let reloading = false;
  workers.addEventListener('controllerchange', () => {
    // The first worker claiming an uncontrolled page changes nothing the page runs.
    if (controlled && !reloading) {
      reloading = true;
      window.location.reload();
    }
    controlled = true;
  });
}

/** Calls `listener` once a new build waits to take over (at once if one already does); returns the unsubscribe. */
export function onUpdateReady(listener: () => void): () => void {
  updateListeners.add(listener);
  if (updateRegistration) listener();
  return () => updateListeners.delete(listener);
}

/** The member accepted the new build: it takes over, and the page reloads into it. */
export function acceptUpdate(): void {
  updateRegistration?.waiting?.postMessage({ type: UPDATE_MESSAGE });
}

const loaded = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else {
      window.addEventListener('load', () => resolve(), { once: true });
      setTimeout(resolve, LOAD_LIMIT_MS);
    }
  });

/** Resolves when no new paint candidate or finished load has come for a while. */
function quiet(): Promise<void> {
  return new Promise<void>((resolve) => {
    let last = performance.now();
    const began = last;
    const observer = typeof PerformanceObserver === 'function' ? new PerformanceObserver(() => (last = performance.now())) : null;
    for (const type of ['largest-contentful-paint', 'resource']) {
      try {
        observer?.observe({ type, buffered: false });
      } catch {
        // an entry type this browser does not report
      }
    }
    const check = () => {
      const now = performance.now();
      if (now - last >= FIRST_SCREEN_QUIET_MS || now - began >= FIRST_SCREEN_LIMIT_MS) {
        observer?.disconnect();
        resolve();
      } else setTimeout(check, FIRST_SCREEN_QUIET_MS - (now - last));
    };
    setTimeout(check, FIRST_SCREEN_QUIET_MS);
  });
}

const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
    else setTimeout(resolve, 0);
  });

/**
 * Registers the service worker once the first screen is drawn and the page is idle: installing it
 * fetches the whole shell, which on a slow link would hold up the first screen's own loads.
 */
export async function registerServiceWorkerAfterFirstScreen(): Promise<void> {
  if (!container()) return;
  await loaded();
  await quiet();
  await idle();
  await registerServiceWorker();
}

let served: Promise<void> | null = null;

/**
 * Resolves once a service worker controls the page, so that local addresses load. Where the browser
 * has no service workers (or in development) it resolves at once: nothing better will come, and local
 * addresses do not load there.
 */
export function whenLocalFilesServed(): Promise<void> {
  served ??= new Promise<void>((resolve) => {
    const workers = container();
    if (!workers || workers.controller) {
      resolve();
      return;
    }
    // A screen that needs local files does not wait for the first screen to settle.
    void registerServiceWorker();
    workers.addEventListener('controllerchange', () => {
      if (workers.controller) resolve();
    });
    // An active worker that does not control the page (after a hard reload, say) is asked to claim it.
    void workers.ready.then((registration) => {
      if (!workers.controller) registration.active?.postMessage({ type: CLAIM_MESSAGE });
    });
  });
  return served;
}
