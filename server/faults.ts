/*
 * Holds in memory the faults armed for exact request paths, and masked copies of the requests
 * seen. Counted faults work in pairs: one method arms a path with a count, and its take method
 * uses up one per call and forgets the path once the count is spent. Latency has no count and
 * stays until it is reset or cleared. Recording feeds both the last-request lookup and a bounded
 * log.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { TransferFaults } from './files.ts';

export type FailKind = 500 | 408 | 'non-json';
export type SessionState = 'live' | 'unknown' | 'none';

export interface RecordedRequest {
  headers: Record<string, string | string[] | undefined>;
  /**
   * Pairs keep the order and any repeated names; the log's object form keeps only the last value
   * of a repeated name.
   */
  fields: [string, string][];
  session: SessionState;
}

const MASKED_FIELDS = new Set(['password']);
// Enough for any e2e scenario; the oldest go first so a long run cannot grow the log without end.
const MAX_LOGGED_REQUESTS = 5000;
// Secrets never leave the process in clear, not even through the test surface.
const MASKED_HEADERS = new Set(['x-sessid', 'cookie', 'authorization']);

/** Faults and observations armed through the test-mode routes; inert unless those routes exist. */
export class Faults implements TransferFaults {
  private latency = new Map<string, number>();
  private failures = new Map<string, { count: number; kind: FailKind }>();
  private cuts = new Map<string, { afterBytes: number; count: number }>();
  private full200 = new Map<string, number>();
  private lastRequests = new Map<string, RecordedRequest>();
  private requestLog: { path: string; fields: Record<string, string> }[] = [];

  clear(): void {
    this.latency.clear();
    this.failures.clear();
    this.cuts.clear();
    this.full200.clear();
    this.lastRequests.clear();
    this.requestLog = [];
  }

  setLatency(path: string, ms: number): void {
    if (ms > 0) this.latency.set(path, ms);
    else this.latency.delete(path);
  }
  latencyFor = (path: string) => this.latency.get(path) ?? 0;

  /**
   * Arming again replaces the remaining count and does not add to it; 0 or less disarms the path.
   */
  failNext(path: string, count: number, kind: FailKind): void {
    if (count > 0) this.failures.set(path, { count, kind });
    else this.failures.delete(path);
  }
  takeFailure(path: string): FailKind | undefined {
    const f = this.failures.get(path);
    if (!f) return undefined;
    // f is the object held in the map, so the decrement sticks. A count of 2 fails two calls, and
    // the third gets undefined.
    if (--f.count <= 0) this.failures.delete(path);
    return f.kind;
  }

  cutNext(path: string, afterBytes: number, count: number): void {
    if (count > 0) this.cuts.set(path, { afterBytes, count });
    else this.cuts.delete(path);
  }
  /**
   * 0 is a real answer, a cut before any body byte, so callers must compare with undefined and not
   * test for truth.
   */
  takeCut(path: string): number | undefined {
    const c = this.cuts.get(path);
    if (!c) return undefined;
    if (--c.count <= 0) this.cuts.delete(path);
    return c.afterBytes;
  }

  full200Next(path: string, count: number): void {
    if (count > 0) this.full200.set(path, count);
    else this.full200.delete(path);
  }
  takeFull200(path: string): boolean {
    const left = this.full200.get(path);
    if (!left) return false;
    // Numbers are stored by value, so unlike the other two counters the lowered count has to be
    // written back.
    if (left <= 1) this.full200.delete(path);
    else this.full200.set(path, left - 1);
    return true;
  }

  record(path: string, headers: IncomingHttpHeaders, fields: [string, string][], session: SessionState): void {
    const safeHeaders: RecordedRequest['headers'] = {};
    // Node lower-cases incoming header names, which is why the masked names are in lower case.
    for (const [name, value] of Object.entries(headers)) safeHeaders[name] = MASKED_HEADERS.has(name) ? '***' : value;
    const safeFields = fields.map(([name, value]): [string, string] => [name, MASKED_FIELDS.has(name) ? '***' : value]);
    this.lastRequests.set(path, { headers: safeHeaders, fields: safeFields, session });
    this.requestLog.push({ path, fields: Object.fromEntries(safeFields) });
    // Drops the excess from the front: at 5001 entries the single oldest one goes.
    if (this.requestLog.length > MAX_LOGGED_REQUESTS) this.requestLog.splice(0, this.requestLog.length - MAX_LOGGED_REQUESTS);
  }
  lastRequest = (path: string) => this.lastRequests.get(path);
  /** The fields of every request to that path since the last reset, oldest first. */
  requestsTo = (path: string) => this.requestLog.filter((r) => r.path === path).map((r) => r.fields);
}
