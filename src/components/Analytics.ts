import type { Beacon, EventParams } from '../deviceApis/analytics/contract';
import type { AnalyticsOutbox } from '../deviceApis/analytics/outbox';
import { whenIdle } from '../lib/whenIdle';

type OutboxModule = typeof import('../deviceApis/analytics/outbox');

let loaded: Promise<OutboxModule> | null = null;

/**
 * The outbox's code (and its file work) is loaded on first use, off the first screen's path; beacons
 * posted meanwhile wait for it in order. A load that failed is tried again at the next use.
 */
function withOutbox(use: (outbox: AnalyticsOutbox) => void): void {
  if (!loaded) {
    const loading = import('../deviceApis/analytics/outbox');
    loading.catch(() => {
      if (loaded === loading) loaded = null;
    });
    loaded = loading;
  }
  // The running platform's outbox, as each test installs a platform of its own.
  loaded.then(({ analyticsOutbox }) => use(analyticsOutbox())).catch((error: unknown) => console.error('Analytics', error));
}

/** How long a beacon may wait for an idle moment before it is handed to the outbox anyway. */
export const HAND_OVER_WITHIN_MS = 1000;
/** Where the browser has no idle callback: late enough to miss the drawing of the screen tapped. */
const HAND_OVER_AFTER_MS = 250;

let waiting: Beacon[] = [];
let handOverAsked = false;
let listening = false;

function handOver(): void {
  handOverAsked = false;
  if (waiting.length === 0) return;
  const beacons = waiting;
  waiting = [];
  withOutbox((box) => {
    for (const beacon of beacons) box.post(beacon);
  });
}

/** The app closed or put away: whatever waits goes now, while the page can still send. */
function listenForHiding(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('pagehide', handOver);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') handOver();
  });
}

// Fire-and-forget: analytics never stops or delays what the member is doing. A beacon sent where
// it was made ran its send there: in a tap, before the screen tapped for was drawn; as a screen
// came in, before its first frames. So beacons wait for an idle moment, a second at most, in order,
// or until the app is closed or put away. Beacons made while offline wait on disk and go out when
// the connection returns.
function post(beacon: Beacon): void {
  waiting.push(beacon);
  listenForHiding();
  if (handOverAsked) return;
  handOverAsked = true;
  whenIdle(handOver, HAND_OVER_WITHIN_MS, HAND_OVER_AFTER_MS);
}

export function logEvent(name: string, params: EventParams): void {
  post({ type: 'event', name, params: { ...params } });
}

export function setCurrentScreen(screenName: string): void {
  post({ type: 'screen', name: screenName });
}

export function setUserId(userId: string): void {
  post({ type: 'user', userId });
}

export function setUserProperty(name: string, value: string): void {
  post({ type: 'userProperty', name, value });
}

/** Called once at start-up: sends what waited from an earlier run and watches the connection. */
export function startAnalytics(): void {
  withOutbox((box) => box.start());
}

/** Hands the waiting beacons to the outbox now (for tests, which then wait for the outbox to settle). */
export function handOverAnalytics(): void {
  handOver();
}

/** Forgets the beacons waiting for an idle moment (for tests, each of which has a platform of its own). */
export function resetAnalytics(): void {
  waiting = [];
  handOverAsked = false;
}
