import { describe, expect, it } from 'vitest';
import { pumpMedia } from './pumpMedia';

/** A body of `pieces` chunks of `size` bytes that counts how many chunks were read. */
function countedBody(pieces: number, size: number) {
  const reads = { count: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (reads.count === pieces) return controller.close();
      reads.count++;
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
