interface PumpOptions {
  body: ReadableStream<Uint8Array>;
  signal: AbortSignal;
  pieceBytes: number;
  /** Stores one piece; the piece's buffer is handed over and never touched again here. */
  write(piece: Uint8Array): Promise<void>;
}

/**
 * Reads a media answer to its end, gathering network chunks into pieces of `pieceBytes`. One piece
 * is being written while the next fills; a new piece is handed over only once the previous write
 * has succeeded, so at most two pieces per transfer are in memory and writes land in order.
 */
export async function pumpMedia({ body, signal, pieceBytes, write }: PumpOptions): Promise<void> {
  const reader = body.getReader();
  let piece = new Uint8Array(pieceBytes);
  let filled = 0;
  let pending: Promise<void> | null = null;

  const hand = async (data: Uint8Array) => {
    if (pending) await pending;
    if (signal.aborted) throw new DOMException('The transfer was stopped', 'AbortError');
    pending = write(data);
  };

  try {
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
    if (pending) await pending;
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    // The write still in flight has to end before a new transfer may write the same file.
    await (pending as Promise<void> | null)?.catch(() => undefined);
    throw error;
  }
}
