import { createSerialQueue } from '../../lib/serialQueue';
import { getPlatform, type Platform } from '../platform';
import type { FileSystem } from '../fileSystem/contract';
import type { NetworkService, NetworkStatus } from '../network/contract';
import { getConnectivity } from '../../lib/connectivity';
import type { AnalyticsSink, Beacon } from './contract';
import { beaconJson, parseBeacon } from './beacon';

export const OUTBOX_FILE_NAME = 'analyticsOutbox.json';
/** Beacons kept while offline; beyond this the oldest go. */
export const OUTBOX_LIMIT = 500;
/** Shared by every tab, so that two tabs never send the same waiting beacon. */
const LOCK_NAME = 'analyticsOutbox';
/** Waiting beacons are sent a little after start, clear of the first screen's own work. */
export const START_DELAY_MS = 1500;
/** A refused send is tried again later, each wait doubling up to the last. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;
/** A beacon the service keeps refusing would hold back every newer one; after this many refusals it is dropped. */
export const MAX_ATTEMPTS = 8;

interface Entry {
  id: string;
  beacon: Beacon;
  attempts: number;
}

export interface AnalyticsOutbox {
  /** Sends at once when online with nothing older waiting, else keeps the beacon on disk. Never throws or waits. */
  post(beacon: Beacon): void;
  /** Listens for the connection coming back and sends whatever waits, shortly after start when online. */
  start(): void;
  stop(): void;
  /** Completes once the file work asked for so far has run (for tests). */
  settled(): Promise<void>;
}

export interface AnalyticsOutboxDeps {
  fs: () => FileSystem;
  /** Online or not: the platform's state and whether the service answers. */
  network: () => Pick<NetworkService, 'getStatus' | 'onStatusChange'>;
  sink: () => AnalyticsSink;
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

function parseEntries(text: string): Entry[] {
  if (text.trim() === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new SyntaxError('not a list of beacons');
  const entries: Entry[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, beacon, attempts } = item as Record<string, unknown>;
    const parsed = parseBeacon(beacon);
    if (typeof id !== 'string' || !parsed) continue;
    entries.push({ id, beacon: parsed, attempts: Number.isInteger(attempts) && (attempts as number) > 0 ? (attempts as number) : 0 });
  }
  return entries.slice(-OUTBOX_LIMIT);
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createAnalyticsOutbox(deps: AnalyticsOutboxDeps): AnalyticsOutbox {
  const queue = createSerialQueue();
  let sequence = 0;
  /** Waiting beacons as last seen in the file; null until the file was first read. */
  let waiting: number | null = null;
  /** File operations queued or running; a new beacon waits behind them to keep the order. */
  let busy = 0;
  /** Sent beacons whose removal from the file has not been written yet: never offered twice. */
  const sent = new Set<string>();
  /** Beacons the disk refused to keep; they go into the next write. */
  let unsaved: Entry[] = [];
  let directoryReady = false;
  let reportedUnreadable = false;
  let reportedNoStatus = false;
  let asyncStatus = false;
  let knownStatus: NetworkStatus | null = null;
  let flushQueued = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  let refusals = 0;
  let unsubscribe: (() => void) | null = null;

  const nextId = () => `${Date.now().toString(36)}-${(sequence++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

  /** The connection now; null while a phone has not answered yet. */
  function status(): NetworkStatus | null {
    if (asyncStatus) return knownStatus;
    try {
      const answer = deps.network().getStatus();
      if (typeof answer === 'string') return answer;
      asyncStatus = true;
      answer.then(
        (value) => {
          knownStatus ??= value;
          // Before the start delay has passed, the start itself sends what waits.
          if (knownStatus === 'online' && startTimer === null) requestFlush();
        },
        () => undefined,
      );
    } catch (error) {
      if (!reportedNoStatus) console.error('Analytics: connection state unknown', errorMessage(error));
      reportedNoStatus = true;
    }
    return knownStatus;
  }

  /** The sink's answer; a throwing or failing sink refused. */
  async function offer(beacon: Beacon): Promise<boolean> {
    try {
      return (await deps.sink().send(beacon)) === true;
    } catch {
      return false;
    }
  }

  async function filePath(): Promise<string> {
    const fs = deps.fs();
    if (!directoryReady) {
      await fs.ensureDirectory(fs.dataDirectory);
      directoryReady = true;
    }
    return joinPath(fs.dataDirectory, OUTBOX_FILE_NAME);
  }

  /** An unreadable or missing file is an empty outbox: analytics never stops the client. */
  async function readEntries(path: string): Promise<Entry[]> {
    const fs = deps.fs();
    try {
      if (!(await fs.stat(path))) return [];
      return parseEntries(await fs.readText(path));
    } catch (error) {
      if (!reportedUnreadable) console.error(`Analytics: ${OUTBOX_FILE_NAME} is unreadable; starting an empty queue`, errorMessage(error));
      reportedUnreadable = true;
      return [];
    }
  }

  /**
   * Runs one change of the waiting list under the cross-tab lock: read, change, write back when
   * something changed. A failed write keeps the new beacons in memory for the next one.
   */
  function withEntries(change: (entries: Entry[]) => Entry[] | null | Promise<Entry[] | null>): Promise<void> {
    busy += 1;
    return queue
      .run(() =>
        deps.fs().exclusive(LOCK_NAME, async () => {
          const path = await filePath().catch((error: unknown) => {
            console.error('Analytics: the data directory is not available', errorMessage(error));
            return null;
          });
          const stored = path === null ? [] : await readEntries(path);
          const known = new Set(stored.map((entry) => entry.id));
          const entries = [...stored, ...unsaved.filter((entry) => !known.has(entry.id))]
            .filter((entry) => !sent.has(entry.id))
            .slice(-OUTBOX_LIMIT);
          const dirty = entries.length !== stored.length || unsaved.length > 0;
          const changed = await change(entries);
          const next = changed ?? entries;
          if (path !== null && (changed !== null || dirty)) {
            try {
              await deps.fs().writeText(path, JSON.stringify(next.map((entry) => ({ ...entry, beacon: beaconJson(entry.beacon) }))));
              unsaved = [];
              sent.clear();
            } catch (error) {
              console.error(`Analytics: ${OUTBOX_FILE_NAME} could not be written`, errorMessage(error));
              const onDisk = new Set(stored.map((entry) => entry.id));
              unsaved = next.filter((entry) => !onDisk.has(entry.id));
            }
          } else if (path === null) {
            unsaved = next;
          }
          waiting = next.length;
        }),
      )
      .catch((error: unknown) => console.error('Analytics: queue failed', errorMessage(error)))
      .finally(() => {
        busy -= 1;
      });
  }

  function keep(beacon: Beacon): void {
    const entry: Entry = { id: nextId(), beacon, attempts: 0 };
    void withEntries((entries) => [...entries, entry].slice(-OUTBOX_LIMIT));
  }

  function scheduleRetry(): void {
    if (retryTimer !== null) return;
    const delay = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** refusals);
    refusals += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      requestFlush();
    }, delay);
  }

  function cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  /** Oldest first, each once; stops at the first refusal and tries again later. */
  function requestFlush(): void {
    if (flushQueued || retryTimer !== null) return;
    flushQueued = true;
    void withEntries(async (entries) => {
      flushQueued = false;
      let changed = false;
      let index = 0;
      while (index < entries.length && status() === 'online') {
        const entry = entries[index];
        if (await offer(entry.beacon)) {
          sent.add(entry.id);
          changed = true;
          index += 1;
          continue;
        }
        entry.attempts += 1;
        changed = true;
        if (entry.attempts >= MAX_ATTEMPTS) {
          console.error(`Analytics: a "${entry.beacon.type}" beacon was refused ${MAX_ATTEMPTS} times and is dropped`);
          entries.splice(index, 1);
        }
        scheduleRetry();
        break;
      }
      if (index === entries.length && retryTimer === null) refusals = 0;
      return changed ? entries.slice(index) : null;
    });
  }

  /**
   * A beacon posted while nothing waits goes without a file write. Such beacons go one at a time,
   * each after the answer to the one before, so they arrive in order; once one is refused, the ones
   * behind it are kept after it. A sink that answers at once is answered at once.
   */
  let directSends: Promise<void> = Promise.resolve();
  let directPending = 0;
  let directRefused = false;
  function sendDirect(beacon: Beacon): void {
    const refused = () => {
      directRefused = true;
      keep(beacon);
      scheduleRetry();
    };
    const go = (): Promise<void> | undefined => {
      const now = status();
      if (directRefused || now !== 'online' || busy > 0 || (waiting ?? 0) > 0) {
        keep(beacon);
        if (now === 'online' && !directRefused) requestFlush();
        return undefined;
      }
      let answer: boolean | Promise<boolean>;
      try {
        answer = deps.sink().send(beacon);
      } catch {
        answer = false;
      }
      if (answer === true) return undefined;
      if (answer === false) {
        refused();
        return undefined;
      }
      return answer.then(
        (ok) => {
          if (ok !== true) refused();
        },
        refused,
      );
    };
    let running: Promise<void> | undefined;
    if (directPending === 0) {
      running = go();
      if (!running) return;
    } else {
      running = directSends.then(go);
    }
    directPending += 1;
    directSends = running
      .catch((error: unknown) => console.error('Analytics', errorMessage(error)))
      .finally(() => {
        directPending -= 1;
        if (directPending === 0) directRefused = false;
      });
  }

  function onStatus(next: NetworkStatus): void {
    knownStatus = next;
    cancelRetry();
    if (next === 'online') {
      refusals = 0;
      requestFlush();
    }
  }

  return {
    post(beacon) {
      try {
        // Behind a beacon still on its way, in line: it decides whether this one goes or is kept.
        if (directPending > 0) {
          sendDirect(beacon);
          return;
        }
        const now = status();
        if (now !== 'online' || busy > 0 || (waiting ?? 0) > 0) {
          keep(beacon);
          if (now === 'online') requestFlush();
          return;
        }
        sendDirect(beacon);
      } catch (error) {
        console.error('Analytics', errorMessage(error));
      }
    },
    start() {
      if (unsubscribe) return;
      try {
        unsubscribe = deps.network().onStatusChange(onStatus);
      } catch (error) {
        console.error('Analytics: no connection reports', errorMessage(error));
        unsubscribe = () => undefined;
      }
      status();
      startTimer = setTimeout(() => {
        startTimer = null;
        if (status() === 'online') requestFlush();
      }, START_DELAY_MS);
    },
    stop() {
      unsubscribe?.();
      unsubscribe = null;
      cancelRetry();
      if (startTimer !== null) clearTimeout(startTimer);
      startTimer = null;
    },
    settled: () => directSends.then(() => queue.run(() => Promise.resolve())),
  };
}

const outboxes = new WeakMap<Platform, AnalyticsOutbox>();

/** The outbox of the running platform (each test's fresh fake platform gets its own). */
export function analyticsOutbox(): AnalyticsOutbox {
  const platform = getPlatform();
  let outbox = outboxes.get(platform);
  if (!outbox) {
    outbox = createAnalyticsOutbox({ fs: () => platform.fs, network: getConnectivity, sink: () => platform.analytics });
    outboxes.set(platform, outbox);
  }
  return outbox;
}
