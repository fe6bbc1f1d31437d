import type { AnalyticsSink, EventParams } from './contract';

export class FakeAnalytics implements AnalyticsSink {
  readonly events: Array<{ name: string; params: EventParams }> = [];
  readonly screens: string[] = [];
  readonly userIds: string[] = [];
  readonly userProperties: Array<{ name: string; value: string }> = [];

  /** Names of the logged events, in order. */
  get eventNames(): string[] {
    return this.events.map((event) => event.name);
  }

  logEvent(name: string, params: EventParams): void {
    this.events.push({ name, params: { ...params } });
  }

  setCurrentScreen(screenName: string): void {
    this.screens.push(screenName);
  }

  setUserId(userId: string): void {
    this.userIds.push(userId);
  }

  setUserProperty(name: string, value: string): void {
    this.userProperties.push({ name, value });
  }
}
