import { getPlatform } from '../deviceApis/platform';
import type { EventParams } from '../deviceApis/analytics/contract';

// Fire-and-forget: analytics never stops or delays what the member is doing.
function safely(send: () => void): void {
  try {
    send();
  } catch (error) {
    console.error('Analytics', error);
  }
}

export function logEvent(name: string, params: EventParams): void {
  safely(() => getPlatform().analytics.logEvent(name, params));
}

export function setCurrentScreen(screenName: string): void {
  safely(() => getPlatform().analytics.setCurrentScreen(screenName));
}

export function setUserId(userId: string): void {
  safely(() => getPlatform().analytics.setUserId(userId));
}

export function setUserProperty(name: string, value: string): void {
  safely(() => getPlatform().analytics.setUserProperty(name, value));
}
