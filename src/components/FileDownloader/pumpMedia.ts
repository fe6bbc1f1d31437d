interface PumpOptions {
  body: ReadableStream<Uint8Array>;
  signal: AbortSignal;
  pieceBytes: number;
  /** Stores one piece; the piece's buffer is handed over and never touched again here. */
  write: (piece: Uint8Array) => Promise<void>;
  /** A buffer for the next piece, one that an earlier write handed back when there is one. A new one when not given. */
  takeBuffer?: (bytes: number) => ArrayBuffer;
  /** Whether the next piece may fill while one is written; asked at every hand-over. Yes when not given. */
  mayOverlap?: () => boolean;
  /** Told of every chunk as it arrives, before it is stored. */
  received?: (bytes: number) => void;
  /** Asked when the transfer stops early (stopped or failed): whether to store what was received so far. Yes when not given. */
  keepOnStop?: () => boolean;
}

/** Chunks land here before they join the piece: a read that fails or is stopped loses only this buffer, never the piece. */
const LANDING_BYTES = 256 * 1024;

/**
 * Reads a media answer to its end in pieces of `pieceBytes`. One piece is being written while the
 * next fills (unless `mayOverlap` says no); a new piece is handed over only once the previous write
 * has succeeded, so at most two pieces per transfer are in memory and writes land in order. When
 * the answer stops early, the part of a piece already received is still written, after the
 * previous piece and only if that one was, so a pause or a failure keeps every byte received.
 */
export async function pumpMedia(options: PumpOptions): Promise<void> {
  const { body, signal, pieceBytes, write, mayOverlap = () => true, received, keepOnStop = () => true } = options;
  const takeBuffer = options.takeBuffer ?? ((bytes: number) => new ArrayBuffer(bytes));
  // Assigned inside `hand`, which the checker does not follow: declared wide, or the checks below would read it as always null.
  let pending = null as Promise<void> | null;
  let piece = new Uint8Array(takeBuffer(pieceBytes));
  let filled = 0;

  const hand = async () => {
    if (pending) await pending;
    if (signal.aborted) throw new DOMException('The transfer was stopped', 'AbortError');
    const full = piece.subarray(0, filled);
    piece = new Uint8Array(takeBuffer(pieceBytes));
    filled = 0;
    pending = write(full);
    // Awaited at the next hand-over or at the end; until then a failed write must not count as unhandled.
    pending.catch(() => undefined);
    // Nothing more is read until this piece is stored: one piece in memory for this transfer.
    if (!mayOverlap()) await pending;
  };

  const take = async (chunk: Uint8Array) => {
    received?.(chunk.byteLength);
    let at = 0;
    while (at < chunk.byteLength) {
      const taken = Math.min(pieceBytes - filled, chunk.byteLength - at);
      piece.set(chunk.subarray(at, at + taken), filled);
      filled += taken;
      at += taken;
      if (filled === pieceBytes) await hand();
    }
  };

  let cancel: () => Promise<void> = () => Promise.resolve();
  try {
    const byob = byobReader(body);
    if (byob) {
      cancel = () => byob.cancel();
      let landing = new ArrayBuffer(LANDING_BYTES);
      for (;;) {
        const { done, value } = await byob.read(new Uint8Array(landing, 0, Math.min(LANDING_BYTES, pieceBytes - filled)));
        if (value) landing = value.buffer;
        if (done) break;
        await take(value);
      }
    } else {
      const reader = body.getReader();
      cancel = () => reader.cancel();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await take(value);
      }
    }
    if (filled > 0) await hand();
    if (pending) await pending;
  } catch (error) {
    void cancel().catch(() => undefined);
    await storeWhatArrived(pending, filled > 0 && keepOnStop() ? () => write(piece.subarray(0, filled)) : null);
    throw error;
  }
}

/** After a stop: the write still in flight has to end first (a new transfer may write the same file), then the rest is stored. */
async function storeWhatArrived(pending: Promise<void> | null, rest: (() => Promise<void>) | null): Promise<void> {
  try {
    if (pending) await pending;
  } catch {
    return; // the piece before it is missing: writing the rest would leave a hole
  }
  await rest?.().catch(() => undefined);
}

function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null; // not a byte stream here
  }
}
