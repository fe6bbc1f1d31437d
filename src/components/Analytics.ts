import type { Beacon, EventParams } from '../deviceApis/analytics/contract';
import type { AnalyticsOutbox } from '../deviceApis/analytics/outbox';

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

// Fire-and-forget: analytics never stops or delays what the member is doing. Beacons made while
// offline wait on disk and go out when the connection returns.
function post(beacon: Beacon): void {
  withOutbox((box) => box.post(beacon));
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
