import { ANALYTICS_URL } from '../../lib/config';
import { defaultFetch } from '../../lib/defaultFetch';
import type { AnalyticsSink } from './contract';
import { beaconJson } from './beacon';

/**
 * A kept-alive request, not `sendBeacon`: a beacon to a dead link is accepted by the browser and lost
 * without a word, while a request's failure is seen, so the beacon waits in the outbox instead. Its
 * answer also comes before the next beacon goes, which keeps them in order. `no-cors`, as a beacon
 * is: the collector needs no CORS headers, and any answer means it arrived (only a failing collector's
 * 5xx, where it can be read, is tried again).
 */
export function createWebAnalytics(collector: string = ANALYTICS_URL): AnalyticsSink {
  return {
    async send(beacon) {
      try {
        const response = await defaultFetch(collector, {
          method: 'POST',
          mode: 'no-cors',
          credentials: 'omit',
          cache: 'no-store',
          keepalive: true,
          // A text body is a simple request: no preflight, as a beacon.
          body: JSON.stringify(beaconJson(beacon)),
        });
        return response.type === 'opaque' || response.status < 500;
      } catch {
        return false;
      }
    },
  } satisfies AnalyticsSink;
}
