// Loaded by both the page and the service worker, so it imports nothing.

/** Message that asks the active service worker to take control of this page. */
export const CLAIM_MESSAGE = 'zentavo-claim';
/** Message that lets a waiting service worker (a new build) take over: the member accepted the update. */
export const UPDATE_MESSAGE = 'zentavo-update';
