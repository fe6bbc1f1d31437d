import { analyticsOutbox } from '../deviceApis/analytics/outbox';
import type { Beacon, EventParams } from '../deviceApis/analytics/contract';

// Fire-and-forget: analytics never stops or delays what the member is doing. Beacons made while
// offline wait on disk and go out when the connection returns.
function post(beacon: Beacon): void {
  try {
    analyticsOutbox().post(beacon);
  } catch (error) {
    console.error('Analytics', error);
  }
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
  try {
    analyticsOutbox().start();
  } catch (error) {
    console.error('Analytics', error);
  }
}
