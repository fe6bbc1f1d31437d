/** Dispatched on the window once the client restarts after a sign-in; nothing may move the router after it. */
export const RESTART_EVENT = 'zentavo-restart';
