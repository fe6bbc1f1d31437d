/**
 * The app's service worker serves stored files at local addresses (`/_local/<path>`) and caches the
 * app shell for offline starts. Its script is built to the root of the client as `sw.js`.
 */
const SERVICE_WORKER_URL = './sw.js';

/** Message that asks the active service worker to take control of this page (see serviceWorker.ts). */
export const CLAIM_MESSAGE = 'zentavo-claim';

function container(): ServiceWorkerContainer | null {
  if (import.meta.env.DEV) return null; // the development server builds no service worker
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** Registers the service worker where the browser has them; never rejects. */
export async function registerServiceWorker(scriptUrl: string = SERVICE_WORKER_URL): Promise<void> {
  const workers = container();
  if (!workers) return;
  try {
    await workers.register(scriptUrl);
  } catch (error) {
    console.warn('Service worker registration failed', error);
  }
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
