import { ANALYTICS_URL } from '../../lib/config';
import type { AnalyticsSink } from './contract';
import { beaconJson } from './beacon';

/**
 * The browser takes a beacon (true) or refuses it (false: too big, or too many still in flight);
 * a missing or throwing sendBeacon counts as refused.
 */
export function createWebAnalytics(): AnalyticsSink {
  return {
    send(beacon) {
      try {
        if (typeof navigator.sendBeacon !== 'function') return false;
        return navigator.sendBeacon(ANALYTICS_URL, new Blob([JSON.stringify(beaconJson(beacon))], { type: 'text/plain' }));
      } catch {
        return false;
      }
    },
  } satisfies AnalyticsSink;
}
