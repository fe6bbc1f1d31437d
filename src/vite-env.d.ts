/// <reference types="vite/client" />

/** Build settings, fixed when the client is built. */
declare const __SERVICE_ORIGIN__: string;
declare const __ANALYTICS_URL__: string;

interface Window {
  /** The page's request operation as it was before the request wrapper replaced it. */
  defaultFetch?: typeof fetch;
}
