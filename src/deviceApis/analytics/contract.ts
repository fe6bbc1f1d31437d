export type EventParams = Record<string, string | number | null | undefined>;

/** One message to the analytics service, as it is sent and as it waits on disk while offline. */
export type Beacon =
  | { type: 'event'; name: string; params: EventParams }
  | { type: 'screen'; name: string }
  | { type: 'user'; userId: string }
  | { type: 'userProperty'; name: string; value: string };

export interface AnalyticsSink {
  /**
   * Hands one beacon to the platform's analytics service: true once the service accepted it for
   * delivery, false when it refused it (it may be offered again later). Never throws.
   */
  send(beacon: Beacon): boolean | Promise<boolean>;
}
