/*
 * Runs pumpMedia against streams built in memory and checks the order of its writes, the overlap
 * of reading and writing, and what is kept after an early stop. One stream counts its reads, the
 * other fails part way through its third piece, and the write callbacks record what they are
 * given. Neither is a byte stream, so these runs take the plain reader, not the BYOB one.
 */
import { describe, expect, it } from 'vitest';
import { pumpMedia } from './pumpMedia';

/** A body of `pieces` chunks of `size` bytes that counts how many chunks were read. */
function countedBody(pieces: number, size: number) {
  const reads = { count: 0 };
  // The highWaterMark of 0 stops the stream from pulling ahead, so the count rises only when
  // pumpMedia asks for a chunk.
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (reads.count === pieces) return controller.close();
      reads.count++;
      // Filled with its own number, so the first byte of a written piece tells which chunk it came
      // from.
      controller.enqueue(new Uint8Array(size).fill(reads.count));
    },
  }, { highWaterMark: 0 });
  return { body, reads };
}

describe('pumpMedia', () => {
  it.each([
    ['fills the next piece while one is written', true, 2],
    ['reads nothing more while a piece is written when overlap is refused', false, 1],
  ])('%s', async (_case, overlap, readsDuringFirstWrite) => {
    const { body, reads } = countedBody(4, 8);
    const written: number[] = [];
    let seenDuringFirst = -1;
    await pumpMedia({
      body,
      signal: new AbortController().signal,
      pieceBytes: 8,
      mayOverlap: () => overlap,
      write: async (piece) => {
        if (written.length === 0) {
          // Holds the first write open while reading may go on. With overlap chunk 2 is read
          // meanwhile, but chunk 3 is not, because piece 2 cannot be handed over until this write
          // ends.
          await new Promise((resolve) => setTimeout(resolve, 30));
          seenDuringFirst = reads.count;
        }
        written.push(piece[0]);
      },
    });
    expect(written).toEqual([1, 2, 3, 4]);
    expect(seenDuringFirst).toBe(readsDuringFirstWrite);
  });
});

describe('pumpMedia when the answer stops early', () => {
  /** Two whole pieces and 3 bytes of a third, then the answer fails. */
  function failingBody() {
    let sent = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        sent++;
        if (sent <= 2) controller.enqueue(new Uint8Array(8).fill(sent));
        else if (sent === 3) controller.enqueue(new Uint8Array(3).fill(3));
        else controller.error(new Error('connection reset'));
      },
    });
  }

  it.each([
    { case: 'stores the part of a piece that arrived, after the pieces before it', keep: true, failSecond: false, written: [8, 8, 3] },
    { case: 'stores nothing more when told not to (the entry left the list)', keep: false, failSecond: false, written: [8, 8] },
    { case: 'never writes the part after a piece that failed, which would leave a hole', keep: true, failSecond: true, written: [8] },
  ])('$case', async ({ keep, failSecond, written }) => {
    const lengths: number[] = [];
    const run = pumpMedia({
      body: failingBody(),
      signal: new AbortController().signal,
      pieceBytes: 8,
      keepOnStop: () => keep,
      write: async (piece) => {
        // One stored length means this is the second write. The 3 bytes behind it must then stay
        // unwritten.
        if (failSecond && lengths.length === 1) throw new Error('disk');
        lengths.push(piece.byteLength);
      },
    });
    await expect(run).rejects.toThrow();
    expect(lengths).toEqual(written);
  });

  it('counts every chunk as it arrives, before it is stored', async () => {
    const seen: number[] = [];
    await pumpMedia({
      body: countedBody(3, 5).body,
      signal: new AbortController().signal,
      pieceBytes: 8,
      // The second chunk is split 3 and 2 over two pieces, yet it is counted once, as 5.
      received: (bytes) => seen.push(bytes),
      write: async () => undefined,
    });
    expect(seen).toEqual([5, 5, 5]);
  });
});
