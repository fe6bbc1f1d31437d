/*
 * Runs the outbox against a fake file system handed to the factory, so no platform has to be set.
 * Most tests write through `keep` or `settle` and read back through `waiting`, which shares their
 * queue. Where the file itself matters, they look at its text or at the fake's log of operations.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from './fileSystem/fake';
import { createPositionOutbox, OUTBOX_FILE_PREFIX } from './positionOutbox';

/**
 * The third argument becomes the `at` field, the moment that decides which position is newer;
 * `time` plays no part in that.
 */
const at = (vid: number, time: number, when: number) => ({ vid, time, duration: 200, at: when });

describe('position outbox', () => {
  it('keeps the newest position per video in the member file, and a settle drops only what a report superseded', async () => {
    const fs = new FakeFileSystem();
    const outbox = createPositionOutbox(() => fs);
    await outbox.keep('7', at(3, 70, 100));
    await outbox.keep('7', at(3, 95, 300));
    await outbox.keep('7', at(3, 80, 200)); // late, and older than what waits
    await outbox.keep('7', at(4, 65, 150));
    await outbox.keep('8', at(3, 61, 100));
    // For video 3 the position from 300 outlasts the later call carrying 200, and video 4 has its
    // own entry.
    expect(await outbox.waiting('7')).toEqual([at(3, 95, 300), at(4, 65, 150)]);
    expect(JSON.parse(fs.peekText(`/${OUTBOX_FILE_PREFIX}8.json`) ?? '')).toEqual([at(3, 61, 100)]);

    await outbox.settle('7', 3, 250); // a report older than the waiting position leaves it
    await outbox.settle('7', 4, 150);
    expect(await outbox.waiting('7')).toEqual([at(3, 95, 300)]);
  });

  it.each([
    ['not JSON', '{"vid": 3,'],
    ['not a list', '{"vid": 3}'],
    ['entries of the wrong shape', '[{"vid": "3", "time": 70, "duration": 200, "at": 1}, null, {"vid": 3.5, "time": 1, "duration": 1, "at": 1}]'],
  ])('a file holding %s counts as empty and is replaced by the next position', async (_case, text) => {
    const fs = new FakeFileSystem();
    // Only the text that is not JSON gets logged; the other two parse and are filtered down to an
    // empty list.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fs.writeText(`/${OUTBOX_FILE_PREFIX}7.json`, text);
    const outbox = createPositionOutbox(() => fs);
    expect(await outbox.waiting('7')).toEqual([]);
    await outbox.keep('7', at(5, 90, 1));
    expect(await outbox.waiting('7')).toEqual([at(5, 90, 1)]);
  });

  it('a refused write is logged and later positions still go in', async () => {
    const fs = new FakeFileSystem();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outbox = createPositionOutbox(() => fs);
    fs.beforeOperation = (operation) => {
      if (operation === 'writeText') throw new Error('disk full');
    };
    await outbox.keep('7', at(3, 70, 1));
    expect(logged).toHaveBeenCalledWith('Waiting positions could not be written', 'disk full');
    fs.beforeOperation = null;
    await outbox.keep('7', at(4, 70, 2));
    expect(await outbox.waiting('7')).toEqual([at(4, 70, 2)]);
  });

  it('names no file for an empty member id, and keeps any other inside its own name', async () => {
    const fs = new FakeFileSystem();
    const outbox = createPositionOutbox(() => fs);
    await outbox.keep('', at(3, 70, 1));
    await outbox.keep('../localStorage', at(3, 70, 1));
    // The empty id leaves no write at all, and the escaped dots and slash keep the other id from
    // climbing out of the directory.
    expect(fs.log.filter((entry) => entry.operation === 'writeText').map((entry) => entry.path)).toEqual([`/${OUTBOX_FILE_PREFIX}member~%2E%2E%2FlocalStorage.json`]);
  });
});
