import { ANALYTICS_URL } from '../../lib/config';
import type { AnalyticsSink, EventParams } from './contract';

/** Missing values go out as null so that every property of the vocabulary keeps its key. */
function withNulls(params: EventParams): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {};
  for (const [key, value] of Object.entries(params)) out[key] = value ?? null;
  return out;
}

/** Fire-and-forget: a missing beacon, a refused one (false) and a throwing one are all ignored. */
function send(message: object): void {
  try {
    if (typeof navigator.sendBeacon !== 'function') return;
    navigator.sendBeacon(ANALYTICS_URL, new Blob([JSON.stringify(message)], { type: 'text/plain' }));
  } catch {
    // Analytics never disturbs what the member is doing.
  }
}

export function createWebAnalytics(): AnalyticsSink {
  return {
    logEvent(name, params) {
      send({ type: 'event', name, params: withNulls(params) });
    },
    setCurrentScreen(screenName) {
      send({ type: 'screen', name: screenName });
    },
    setUserId(userId) {
      send({ type: 'user', userId });
    },
    setUserProperty(name, value) {
      send({ type: 'userProperty', name, value });
    },
  } satisfies AnalyticsSink;
}
