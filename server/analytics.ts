/*
 * Takes beacons over HTTP and keeps them in memory. A posted body is read as text, checked by
 * parseArrival and added to the log handed in by the caller, which can then list or clear it.
 * Bodies that fail the check get a 400 and are not stored.
 */
import type { FastifyInstance } from 'fastify';

export type AnalyticsArrival =
  | { type: 'event'; name: string; params: Record<string, unknown> }
  | { type: 'screen'; name: string };

const MAX_KEPT = 2000;
const MAX_BODY_BYTES = 16 * 1024;

/** Beacons as they arrived, newest last; the oldest are dropped beyond MAX_KEPT. */
export class AnalyticsLog {
  private arrivals: AnalyticsArrival[] = [];

  add(arrival: AnalyticsArrival): void {
    this.arrivals.push(arrival);
    if (this.arrivals.length > MAX_KEPT) this.arrivals.splice(0, this.arrivals.length - MAX_KEPT);
  }
  /**
   * Hands out a copy, since add changes the array in place.
   */
  list = () => [...this.arrivals];
  clear = () => void (this.arrivals = []);
}

function parseArrival(text: string): AnalyticsArrival | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, name, params } = value as Record<string, unknown>;
  if (typeof name !== 'string' || name.length === 0 || name.length > 100) return undefined;
  if (type === 'screen') return { type, name };
  if (type !== 'event') return undefined;
  // Arrays and null also have typeof 'object', so they are refused by name; absent params pass and
  // become {} below.
  if (params !== undefined && (typeof params !== 'object' || params === null || Array.isArray(params))) return undefined;
  return { type, name, params: (params as Record<string, unknown>) ?? {} };
}

export async function registerAnalytics(app: FastifyInstance, log: AnalyticsLog) {
  // The nested scope confines the parser changes to this route; the app's other routes keep their
  // JSON parsing.
  await app.register((scope, _options, done) => {
    // Beacons arrive as text/plain blobs; read any body as text and parse it here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_req, body, done) => done(null, body));
    scope.post('/analytics/collect', async (request, reply) => {
      // A request without a body may leave this undefined, which also ends in the 400.
      const arrival = typeof request.body === 'string' ? parseArrival(request.body) : undefined;
      if (!arrival) return reply.code(400).type('text/plain').send('invalid-beacon');
      log.add(arrival);
      return reply.code(204).send();
    });
    done();
  });
}
