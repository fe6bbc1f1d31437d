interface PumpOptions {
  body: ReadableStream<Uint8Array>;
  signal: AbortSignal;
  pieceBytes: number;
  /** Stores one piece; the piece's buffer is handed over and never touched again here. */
  write(piece: Uint8Array): Promise<void>;
  /** Whether the next piece may fill while one is written; asked at every hand-over. Yes when not given. */
  mayOverlap?: () => boolean;
}

type Hand = (piece: Uint8Array) => Promise<void>;

/**
 * Reads a media answer to its end in pieces of `pieceBytes`. One piece is being written while the
 * next fills (unless `mayOverlap` says no); a new piece is handed over only once the previous write
 * has succeeded, so at most two pieces per transfer are in memory and writes land in order.
 */
export async function pumpMedia({ body, signal, pieceBytes, write, mayOverlap = () => true }: PumpOptions): Promise<void> {
  let pending: Promise<void> | null = null;
  const hand: Hand = async (piece) => {
    if (pending) await pending;
    if (signal.aborted) throw new DOMException('The transfer was stopped', 'AbortError');
    pending = write(piece);
    // Awaited at the next hand-over or at the end; until then a failed write must not count as unhandled.
    pending.catch(() => undefined);
    // Nothing more is read until this piece is stored: one piece in memory for this transfer.
    if (!mayOverlap()) await pending;
  };
  let cancel: () => Promise<void> = async () => undefined;
  try {
    const byob = byobReader(body);
    if (byob) {
      cancel = () => byob.cancel();
      await readInto(byob, pieceBytes, hand);
    } else {
      const reader = body.getReader();
      cancel = () => reader.cancel();
      await readAndGather(reader, pieceBytes, hand);
    }
    if (pending) await pending;
  } catch (error) {
    void cancel().catch(() => undefined);
    // The write still in flight has to end before a new transfer may write the same file.
    await (pending as Promise<void> | null)?.catch(() => undefined);
    throw error;
  }
}

function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null; // not a byte stream here
  }
}

/** The stream fills each piece itself: no chunk is allocated, copied or left for the collector. */
async function readInto(reader: ReadableStreamBYOBReader, pieceBytes: number, hand: Hand): Promise<void> {
  let buffer = new ArrayBuffer(pieceBytes);
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer, filled, pieceBytes - filled));
    if (value) buffer = value.buffer as ArrayBuffer;
    if (done) break;
    filled += value.byteLength;
    if (filled === pieceBytes) {
      await hand(new Uint8Array(buffer));
      buffer = new ArrayBuffer(pieceBytes);
      filled = 0;
    }
  }
  if (filled > 0) await hand(new Uint8Array(buffer, 0, filled));
}

async function readAndGather(reader: ReadableStreamDefaultReader<Uint8Array>, pieceBytes: number, hand: Hand): Promise<void> {
  let piece = new Uint8Array(pieceBytes);
  let filled = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    let at = 0;
    while (at < value.byteLength) {
      const taken = Math.min(pieceBytes - filled, value.byteLength - at);
      piece.set(value.subarray(at, at + taken), filled);
      filled += taken;
      at += taken;
      if (filled === pieceBytes) {
        await hand(piece);
        piece = new Uint8Array(pieceBytes);
        filled = 0;
      }
    }
  }
  if (filled > 0) await hand(piece.subarray(0, filled));
}
