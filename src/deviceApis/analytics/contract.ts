export type EventParams = Record<string, string | number | null | undefined>;

/** Fire-and-forget: nothing here reports back or throws. */
export interface AnalyticsSink {
  logEvent(name: string, params: EventParams): void;
  setCurrentScreen(screenName: string): void;
  setUserId(userId: string): void;
  setUserProperty(name: string, value: string): void;
}
