import type { DownloadEntry, FileMeta, FileSaver } from '../../deviceApis/fileSaver';
import { FsError } from '../../deviceApis/fileSystem/contract';
import { getNiceFileSize } from '../../lib/getNiceFileSize';
import { pumpMedia } from './pumpMedia';

/** How often the list hears the bytes received while they arrive, so the ring moves at least once a second. */
export const PROGRESS_INTERVAL_MS = 1000;
/** How often a running download's paused record is written, so a restart brings it back. */
export const RECORD_INTERVAL_MS = 8000;
/** Network chunks are gathered into pieces of this size before each store write. */
export const PIECE_BYTES = 2 * 1024 * 1024;
/**
 * Up to this many transfers each fill their next piece while one is written (two pieces each);
 * beyond it every transfer keeps one piece in memory, so many downloads cannot hold two pieces each.
 */
export const MAX_OVERLAPPING_TRANSFERS = 3;
let runningTransfers = 0;

/** A stalled transfer retries by itself after 2 s, 4 s, 8 s ... never waiting more than 60 s. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 60_000;

/** The wait before the given retry of a stalled transfer (the first retry is 1). */
export function retryDelayMs(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempt - 1));
}

export interface WorkerInputs {
  id: number;
  url: string;
  isDownloading: boolean;
  isCompleted: boolean;
  videoDetail: DownloadEntry;
  updateDownloadProgress(id: number, bytes: number): void;
  setDownloadCompleted(id: number): void;
  /** Whether the device is online; a stalled transfer retries by itself only then. Online when not given. */
  online?: boolean;
  /** The device's free bytes, or null while not known; a transfer needing more does not start. */
  freeBytes?: () => number | null;
  /** The worker changed its entry's flags itself (waiting to retry, paused for space): the list must redraw. */
  entryChanged?: (id: number) => void;
}

export interface WorkerDeps {
  store: Pick<FileSaver, 'resolveFileSystem' | 'writeToDevice' | 'mediaBuffer' | 'downloadRelatedFilesforVideo' | 'updateJsonForIncompleteDownload'> &
    Partial<Pick<FileSaver, 'claimTransfer'>>;
  fetch(input: string, init?: RequestInit): Promise<Response>;
  pieceBytes?: number;
}

interface Transfer {
  controller: AbortController;
  url: string;
  fileMeta: FileMeta | null;
  /** It held the video's transfer (no other tab had it): its bytes and records are this tab's to write. */
  claimed: boolean;
}

/** A stall that a retry would only repeat: no automatic retry follows it. */
class LastingStall extends Error {}

function isNoSpace(error: unknown): boolean {
  const cause = error instanceof Error ? error.cause : undefined;
  return (error instanceof FsError && error.code === 'QuotaExceeded') || (cause instanceof FsError && cause.code === 'QuotaExceeded');
}

/** The file's total size as the answer states it, or null when it does not say. */
function answerTotal(response: Response): number | null {
  const range = /\/(\d+)\s*$/.exec(response.headers.get('Content-Range') ?? '');
  if (range) return Number(range[1]);
  if (response.status !== 200) return null;
  const length = Number(response.headers.get('Content-Length') ?? NaN);
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

/** A record for the index: the live entry's retry state is not kept across a restart. */
function storedRecord(entry: DownloadEntry, changes: Partial<DownloadEntry>): DownloadEntry {
  const record: DownloadEntry = { ...entry, ...changes };
  delete record.waitingToRetry;
  delete record.retryAt;
  return record;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logFailure(promise: Promise<unknown>): void {
  promise.catch((error: unknown) => console.error(describe(error)));
}

/** The total size from the probe, or null when the entry does not say. */
function totalSize(entry: DownloadEntry): number | null {
  const total = Number(entry.contentLength);
  return Number.isFinite(total) && total > 0 ? total : null;
}

/** The stored byte count of an entry; anything but a whole number above 0 (a corrupt index) counts as 0. */
function storedBytes(entry: DownloadEntry): number {
  const stored = entry.downloadedBytes;
  return typeof stored === 'number' && Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
}

/** Where a range answer says it starts, or null when it carries no usable "Content-Range". */
function rangeStart(response: Response): number | null {
  const match = /^bytes (\d+)-/.exec(response.headers.get('Content-Range') ?? '');
  return match ? Number(match[1]) : null;
}

/**
 * Moves one video's media file into the offline store by range requests: one transfer at a time,
 * a paused record at each pause, the stored byte count reported every 8000 ms.
 */
export class DownloadWorker {
  private inputs: WorkerInputs | null = null;
  /** Media bytes known to be stored; it grows only when a write has succeeded. */
  private count = 0;
  /** Media bytes received by the running transfer, stored or on their way; what the list shows. */
  private received = 0;
  /** The byte count the list heard last. */
  private reported = -1;
  private running: Transfer | null = null;
  /** The end of the last transfer, which a new one waits for. */
  private lastTransfer: Promise<void> = Promise.resolve();
  private waitingForEnd = false;
  private prepared = false;
  private preparing = false;
  private ended = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private recordTimer: ReturnType<typeof setInterval> | null = null;
  /** Automatic retries since the last piece was stored. */
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last transfer failed and no transfer or retry is under way. */
  private stalled = false;
  /** The answer reported another total size once already: the transfer restarted from byte 0. */
  private sizeRestarted = false;

  constructor(private readonly deps: WorkerDeps) {}

  update(next: WorkerInputs): void {
    if (this.ended) return;
    const previous = this.inputs;
    this.inputs = next;
    if (!previous) {
      this.count = storedBytes(next.videoDetail);
      this.received = this.count;
    } else if (previous.isDownloading === next.isDownloading && previous.isCompleted === next.isCompleted) {
      // Back online: a transfer that stalled meanwhile tries again at once.
      if (previous.online === false && next.online !== false && this.stalled && this.wantsTransfer && !this.running) this.retryNow();
      return;
    }
    this.syncTimer();
    this.decide();
  }

  /** The entry left the list: stop, and write nothing more for it. */
  end(): void {
    this.ended = true;
    this.stopTimer();
    this.clearRetry(false);
    this.running?.controller.abort();
    this.running = null;
  }

  private get wantsTransfer(): boolean {
    return !!this.inputs && this.inputs.isDownloading && !this.inputs.isCompleted;
  }

  private decide(): void {
    const inputs = this.inputs;
    if (this.ended || !inputs) return;
    if (!this.wantsTransfer) {
      this.stalled = false;
      this.clearRetry(true);
    }
    if (this.running && !this.wantsTransfer) {
      const stopped = this.running;
      stopped.controller.abort();
      this.running = null;
      if (!inputs.isCompleted) this.pause(inputs, this.lastTransfer, stopped);
      return;
    }
    if (!this.wantsTransfer || this.running) return;
    if (!this.prepared) {
      if (this.preparing) return;
      this.preparing = true;
      this.deps.store.resolveFileSystem({ ...inputs.videoDetail }).then(
        () => {
          this.prepared = true;
          this.decide();
        },
        (error: unknown) => {
          this.preparing = false;
          console.error(describe(error));
        },
      );
      return;
    }
    if (this.waitingForEnd) return;
    this.waitingForEnd = true;
    void this.lastTransfer.then(() => {
      this.waitingForEnd = false;
      if (!this.ended && this.wantsTransfer && !this.running) this.start();
    });
  }

  /**
   * The entry is paused at once; its paused record waits for the stopped transfer, which first
   * stores what it had received, so the record and the entry hold every byte that arrived.
   */
  private pause(inputs: WorkerInputs, stopped: Promise<void>, transfer: Transfer): void {
    const entry = inputs.videoDetail;
    entry.isDownloading = false;
    entry.isCompleted = false;
    entry.isPaused = true;
    entry.downloadedBytes = this.received;
    void stopped.then(() => {
      if (this.ended) return;
      entry.downloadedBytes = this.count;
      this.received = this.count;
      // Stopped while another tab had the video: the stored record is that tab's.
      if (!transfer.claimed) {
        inputs.entryChanged?.(inputs.id);
        return;
      }
      // A copy: the stored record must not follow later changes of the live entry.
      logFailure(this.deps.store.updateJsonForIncompleteDownload(storedRecord(entry, { isDownloading: false, isCompleted: false, isPaused: true })));
      inputs.entryChanged?.(inputs.id);
    });
  }

  /** No room for what is still to come: paused, resumable, with every stored byte kept. */
  private pauseForSpace(): void {
    const inputs = this.inputs;
    if (!inputs || this.ended) return;
    const entry = inputs.videoDetail;
    Object.assign(entry, { isDownloading: false, isPaused: true, pausedBy: 'space', notEnoughSpace: true, downloadedBytes: this.count });
    logFailure(this.deps.store.updateJsonForIncompleteDownload(storedRecord(entry, {})));
    inputs.entryChanged?.(inputs.id);
  }

  private scheduleRetry(): void {
    const inputs = this.inputs;
    this.stalled = true;
    if (!inputs || this.ended || !this.wantsTransfer || inputs.online === false) return;
    this.attempts += 1;
    const delay = retryDelayMs(this.attempts);
    inputs.videoDetail.waitingToRetry = true;
    inputs.videoDetail.retryAt = Date.now() + delay;
    inputs.entryChanged?.(inputs.id);
    this.retryTimer = setTimeout(() => this.retryNow(), delay);
  }

  private retryNow(): void {
    this.clearRetry(true);
    this.stalled = false;
    this.decide();
  }

  private clearRetry(tell: boolean): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const entry = this.inputs?.videoDetail;
    if (!entry?.waitingToRetry) return;
    delete entry.waitingToRetry;
    delete entry.retryAt;
    if (tell && this.inputs) this.inputs.entryChanged?.(this.inputs.id);
  }

  /** Writes the live entry as a paused record at the stored count, so a restart brings it back Paused. */
  private recordProgress(): void {
    if (!this.inputs || !this.running?.claimed) return;
    const record = storedRecord(this.inputs.videoDetail, { isDownloading: false, isCompleted: false, isPaused: true, downloadedBytes: this.count });
    logFailure(this.deps.store.updateJsonForIncompleteDownload(record));
  }

  private start(): void {
    const inputs = this.inputs as WorkerInputs;
    const entry = inputs.videoDetail;
    // The count is what is known to be on disk; a stale `downloadedBytes` above it would leave a hole.
    const offset = Math.min(storedBytes(entry) || this.count, this.count);
    this.count = offset;
    this.received = offset;
    const total = totalSize(entry);
    const free = inputs.freeBytes?.() ?? null;
    if (free !== null && total !== null && free < total - offset) {
      console.error(`Download ${inputs.id} needs ${total - offset} bytes, ${free} are free`);
      this.pauseForSpace();
      return;
    }
    delete entry.notEnoughSpace;
    entry.downloadSrc ??= inputs.url;
    const transfer: Transfer = { controller: new AbortController(), url: inputs.url, fileMeta: null, claimed: false };
    this.running = transfer;
    this.lastTransfer = this.run(transfer, inputs.id, offset).finally(() => {
      if (this.running === transfer) this.running = null;
    });
  }

  /**
   * One transfer at a time per video across tabs: the transfer first holds the video's claim,
   * waiting while another tab transfers it, then goes on from what the file holds.
   */
  private async run(transfer: Transfer, id: number, offset: number): Promise<void> {
    const claim = await this.deps.store.claimTransfer?.(id, transfer.url.slice(transfer.url.lastIndexOf('/') + 1));
    try {
      if (transfer.controller.signal.aborted || this.ended) return;
      transfer.claimed = true;
      if (claim) {
        if (claim.completed && claim.storedBytes !== null) {
          // Another tab finished it, now or before this tab asked: its completed record is in the index.
          this.stopTimer();
          this.inputs?.setDownloadCompleted(id);
          return;
        }
        const stored = claim.storedBytes ?? 0;
        const total = totalSize((this.inputs as WorkerInputs).videoDetail);
        // After another tab, its bytes are where to go on from; never from past the file's end, which would leave a hole.
        let from = claim.waited ? stored : Math.min(offset, stored);
        if (total !== null && from > total) from = 0;
        if (from !== offset) {
          this.count = from;
          this.received = from;
          this.inputs?.updateDownloadProgress(id, from);
        }
        offset = from;
      }
      await this.transferFrom(transfer, id, offset);
    } finally {
      claim?.release();
    }
  }

  private async transferFrom(transfer: Transfer, id: number, offset: number): Promise<void> {
    const { signal } = transfer.controller;
    const entry = (this.inputs as WorkerInputs).videoDetail;
    const total = totalSize(entry);
    const name = transfer.url.slice(transfer.url.lastIndexOf('/') + 1);
    try {
      // An entry without a media address (a damaged index) has nothing to fetch: the empty address is the app's own page.
      if (transfer.url.trim() === '') throw new LastingStall('The download has no media address');
      if (total !== null && offset >= total) {
        // Everything is stored already (the app closed before completion): nothing left to ask for.
        transfer.fileMeta = { id, name, type: entry.contentType ?? '' };
        this.finish(transfer, id);
        return;
      }
      // Before the answer: a download whose first request never gets one must still be there after a restart.
      this.recordProgress();
      const response = await this.deps.fetch(transfer.url, {
        headers: { Range: `bytes=${offset}-`, 'X-Requested-With': 'XMLHttpRequest' },
        // Straight from the service: a cached copy could be another version of the file.
        cache: 'no-store',
        signal,
      });
      const reported = answerTotal(response);
      if (total !== null && reported !== null && reported !== total && response.status < 300) {
        // The file changed on the service after the probe: its bytes so far belong to another file.
        void response.body?.cancel().catch(() => undefined);
        if (this.sizeRestarted) throw new LastingStall(`The media file changed size again (${reported} bytes, ${total} expected)`);
        this.sizeRestarted = true;
        entry.contentLength = String(reported);
        entry.niceContentLength = getNiceFileSize(reported, 2);
        entry.downloadedBytes = 0;
        this.count = 0;
        this.received = 0;
        this.inputs?.updateDownloadProgress(id, 0);
        this.inputs?.entryChanged?.(id);
        await this.transferFrom(transfer, id, 0);
        return;
      }
      if (response.status === 200) {
        // A full answer to a range from the middle: start the file again rather than append a second copy.
        if (offset > 0) {
          this.count = 0;
          this.received = 0;
          this.inputs?.updateDownloadProgress(id, 0);
          this.recordProgress();
        }
      } else if (response.status !== 206 || rangeStart(response) !== offset) {
        void response.body?.cancel().catch(() => undefined);
        throw new Error(`Media answer ${response.status} does not start at byte ${offset}`);
      }
      if (!response.body) throw new Error('Media answer has no body');
      transfer.fileMeta = { id, name, type: response.headers.get('Content-Type') ?? '' };
      runningTransfers++;
      try {
        await pumpMedia({
          body: response.body,
          signal,
          pieceBytes: this.deps.pieceBytes ?? PIECE_BYTES,
          takeBuffer: (bytes) => this.deps.store.mediaBuffer(bytes),
          mayOverlap: () => runningTransfers <= MAX_OVERLAPPING_TRANSFERS,
          received: (bytes) => (this.received += bytes),
          // A pause or a failure still stores what arrived; an entry gone from the list gets nothing more.
          keepOnStop: () => !this.ended,
          write: async (piece) => {
            const isAppend = this.count > 0;
            const totalReceivedBytes = this.count + piece.byteLength;
            const meta = { ...(transfer.fileMeta as FileMeta), isAppend, totalReceivedBytes };
            await this.deps.store.writeToDevice(meta, [piece], isAppend);
            if (this.ended) return;
            this.count = totalReceivedBytes;
            this.attempts = 0;
          },
        });
      } finally {
        runningTransfers--;
      }
      if (signal.aborted) return;
      if (total !== null && this.count !== total) throw new Error(`Media answer ended at byte ${this.count} of ${total}`);
      this.finish(transfer, id);
    } catch (error) {
      // Whatever did not reach the disk is not received: a resume asks for it again.
      this.received = this.count;
      if (signal.aborted || this.ended) return;
      console.error(`Download ${id} stalled: ${describe(error)}`);
      if (isNoSpace(error)) this.pauseForSpace();
      // Left for the member to pause and resume: coming back online does not retry it either.
      else if (error instanceof LastingStall) this.stalled = false;
      // After this transfer has cleared its handle, so that the retry may start the next one.
      else queueMicrotask(() => this.scheduleRetry());
    }
  }

  private finish(transfer: Transfer, id: number): void {
    if (transfer.controller.signal.aborted || this.ended) return;
    this.stopTimer();
    this.inputs?.setDownloadCompleted(id);
    void this.deps.store.downloadRelatedFilesforVideo(transfer.fileMeta as FileMeta);
  }

  private syncTimer(): void {
    this.stopTimer();
    if (!this.wantsTransfer) return;
    this.timer = setInterval(() => {
      if (!this.inputs) return;
      // The bytes received move the ring; a stall that changes nothing redraws nothing.
      const bytes = this.running ? this.received : this.count;
      if (bytes === this.reported) return;
      this.reported = bytes;
      this.inputs.updateDownloadProgress(this.inputs.id, bytes);
    }, PROGRESS_INTERVAL_MS);
    this.recordTimer = setInterval(() => this.recordProgress(), RECORD_INTERVAL_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.timer = null;
    this.recordTimer = null;
    this.reported = -1;
  }
}
