/*
 * Exercises the stored file system from inside a real page and checks what comes back in Node.
 * Test functions run in the browser through `page.evaluate`, so they see only their arguments and
 * the page's globals, and they return plain data for the assertions. Files written through `fs`
 * are read back in up to three ways: through `fs`, through `/_local/` addresses, and directly from
 * the browser's private storage. The tests of the first group share one page and its files, and
 * the member recorded in `/localStorage.json` decides what the local addresses serve. The offline
 * tests open contexts of their own.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';
import { startDemoService, type DemoService } from './support/demoService';
import { toLocalUrl } from '../src/deviceApis/fileSystem/paths';
import { TEMPORARY_SUFFIX } from '../src/deviceApis/fileSystem/protocol';
import type {} from './pages/fileSystemHarness';

// The real file worker and service worker, driven through the test-only page e2e/pages/file-system.html
// of the build, which exposes the web file system as `window.fileSystemHarness`.
const HARNESS_PAGE = '/e2e/pages/file-system.html';
/**
 * A relative path, read by Node, so it resolves against the directory the tests are started from.
 */
const CLIP = 'server/media/talk-b.mp4';

let service: DemoService;
let browser: Browser;

beforeAll(async () => {
  // Neither depends on the other, so they start side by side.
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Returns only when the harness has reported ready, so callers may use `fs` at once. The page
 * belongs to the given context and is closed with it.
 */
async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(service.origin + HARNESS_PAGE);
  await page.waitForFunction(() => window.fileSystemHarness !== undefined);
  await page.evaluate(() => window.fileSystemHarness.ready);
  return page;
}

/** The member the service worker serves local files to, stored as a sign-in stores it. */
function signInLocally(page: Page, userId: number, sessId: string | null = 'e2e-session'): Promise<void> {
  // With a null `sessId` the key is left out of the record altogether, which is how the tests
  // stand for a visitor who has a user id but no session.
  return page.evaluate(
    ({ userId, sessId }) => window.fileSystemHarness.fs.writeText('/localStorage.json', JSON.stringify(sessId === null ? { userId } : { userId, sessId })),
    { userId, sessId },
  );
}

describe('the file worker and the service worker in Chromium', () => {
  let context: BrowserContext;
  let page: Page;

  // Runs once for the group, so files and the signed-in member carry over from test to test. A
  // test that changes the member has to put member 1 back, or sign in whom it needs.
  beforeAll(async () => {
    context = await newPhoneContext(browser, 'android');
    page = await openHarness(context);
    await signInLocally(page, 1);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('writes bytes at an offset and drops what followed them, transferring the buffers', async () => {
    const result = await page.evaluate(async () => {
      const { fs } = window.fileSystemHarness;
      await fs.ensureDirectory('/downloadedVideos/1/1');
      // The bytes 0 to 9. The variable is kept so that its length can be looked at after the
      // write.
      const ten = Uint8Array.from({ length: 10 }, (_, i) => i).buffer;
      const first = await fs.writeAt('/downloadedVideos/1/1/a.mp4', 0, ten);
      // Three bytes at offset 4 end the file at 7: the old bytes 4 to 9 are gone, not just the
      // three that were overwritten.
      const second = await fs.writeAt('/downloadedVideos/1/1/a.mp4', 4, new Uint8Array([40, 41, 42]).buffer);
      // The service worker reads the file while the worker still holds it open.
      const served = [...new Uint8Array(await (await fetch('/_local/downloadedVideos/1/1/a.mp4')).arrayBuffer())];
      // The file has 7 bytes, so a write at 9 leaves positions 7 and 8 unwritten; they read as
      // zeros and the size becomes 10.
      const gap = await fs.writeAt('/downloadedVideos/1/1/a.mp4', 9, new Uint8Array([9]).buffer);
      return {
        first,
        second,
        detached: ten.byteLength,
        served,
        gap,
        stat: await fs.stat('/downloadedVideos/1/1/a.mp4'),
        bytes: [...new Uint8Array(await fs.readBytes('/downloadedVideos/1/1/a.mp4'))],
      };
    });
    // `writeAt` answers with the file's size after the write, not the number of bytes written. A
    // `detached` of 0 shows that the buffer moved to the worker, so a caller cannot use it again.
    expect(result).toEqual({
      first: 10,
      second: 7,
      detached: 0,
      served: [0, 1, 2, 3, 40, 41, 42],
      gap: 10,
      stat: { kind: 'file', size: 10 },
      bytes: [0, 1, 2, 3, 40, 41, 42, 0, 0, 9],
    });
  });

  it('writes pieces of several hundred KB byte for byte, only their given length, at their offsets', async () => {
    const result = await page.evaluate(async () => {
      const { fs } = window.fileSystemHarness;
      await fs.ensureDirectory('/large');
      // Sizes that are no multiple of any write size; the second piece's buffer is longer than its length.
      const pattern = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 251);
      const first = pattern(700_001, 1);
      const second = pattern(333_333, 2);
      // If the given length were ignored, the 50,000 filler bytes would be written too and the
      // size would be 1,083,334.
      const buffer = new Uint8Array(second.length + 50_000).fill(255);
      buffer.set(second);
      // A copy is handed over, because `first` is needed again below and a transferred buffer
      // would leave it empty.
      await fs.writeAt('/large/v.mp4', 0, first.slice().buffer);
      const size = await fs.writeAt('/large/v.mp4', first.length, buffer.buffer, second.length);
      const stored = new Uint8Array(await fs.readBytes('/large/v.mp4'));
      const expected = new Uint8Array(first.length + second.length);
      expected.set(first);
      expected.set(second, first.length);
      // Looks only at the expected bytes; surplus ones at the end are caught by comparing `stored`
      // and `size`. The result is -1 when all agree.
      const firstDifference = expected.findIndex((byte, i) => stored[i] !== byte);
      return { size, stored: stored.length, firstDifference };
    });
    expect(result).toEqual({ size: 1_033_334, stored: 1_033_334, firstDifference: -1 });
  });

  it('keeps a media file open between writes and closes it when idle', async () => {
    const result = await page.evaluate(async () => {
      const { fs } = window.fileSystemHarness;
      await fs.ensureDirectory('/idle');
      await fs.writeAt('/idle/v.mp4', 0, new Uint8Array(4).buffer);
      // Fetched straight from the browser's storage, past `fs`, so that the probe neither uses nor
      // reopens the worker's own handle.
      const file = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('idle')).getFileHandle('v.mp4');
      // A writable cannot open while the worker holds the file's sync access handle.
      const tryWritable = () => file.createWritable().then((writable) => writable.close().then(() => 'opened'), (error: Error) => error.name);
      const whileWriting = await tryWritable();
      // Has to outlast the time the worker keeps an unused file open; raising that time in the
      // worker means raising this wait too.
      await new Promise((resolve) => setTimeout(resolve, 2600));
      return { whileWriting, afterIdle: await tryWritable() };
    });
    expect(result).toEqual({ whileWriting: 'NoModificationAllowedError', afterIdle: 'opened' });
  });

  it('runs operations on one path in the order they were asked for, never interleaved', async () => {
    const result = await page.evaluate(async () => {
      const { fs } = window.fileSystemHarness;
      await fs.ensureDirectory('/order');
      // Nothing awaited in between: the worker alone keeps the order.
      const asked = [
        fs.writeAt('/order/v.mp4', 0, new Uint8Array(10).fill(1).buffer),
        fs.writeAt('/order/v.mp4', 4, new Uint8Array([2, 2, 2]).buffer),
        fs.readBytes('/order/v.mp4').then((bytes) => [...new Uint8Array(bytes)]),
        fs.writeText('/order/v.mp4', 'replaced'),
        fs.readText('/order/v.mp4'),
        fs.writeAt('/order/v.mp4', 8, new Uint8Array([33]).buffer),
        fs.readText('/order/v.mp4'),
        fs.remove('/order'),
        fs.stat('/order/v.mp4'),
      ];
      // The results keep the order of the calls, whichever promise settles first.
      return Promise.all(asked);
    });
    // Traced: 10 bytes, cut to 4 + 3 = 7, read back, replaced by the 8 characters of `replaced`,
    // then byte 33, an exclamation mark, at offset 8 makes 9. After the removal `stat` finds
    // nothing and gives null.
    expect(result).toEqual([10, 7, [1, 1, 1, 1, 2, 2, 2], undefined, 'replaced', 9, 'replaced!', undefined, null]);
  });

  it('serves the reads of a start on the page, before the worker starts and in order with its operations', async () => {
    const result = await page.evaluate(async () => {
      const { fs, createFileSystem } = window.fileSystemHarness;
      // Written with the page's existing file system, whose worker is started outside the count
      // below.
      await fs.writeText('/start.json', 'old');
      let workersMade = 0;
      const PageWorker = window.Worker;
      // Counts each worker constructed from here on while still making real ones, so the new file
      // system works as usual.
      window.Worker = class extends PageWorker {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          workersMade++;
        }
      };
      try {
        const fresh = createFileSystem();
        // Turns a rejection into its code. An error without a code becomes its text, so that a
        // failed comparison shows what really happened.
        const codeOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: { code?: string }) => error.code ?? String(error));
        const reads = {
          text: await fresh.readText('/start.json'),
          stat: await fresh.stat('/start.json'),
          statBelowFile: await fresh.stat('/start.json/x'),
          readMissing: await codeOf(fresh.readText('/nothing/here.txt')),
          readDirectory: await codeOf(fresh.readText('/')),
          climbOut: await codeOf(fresh.stat('/../x')),
        };
        // Taken after the reads have settled and before the first write, so it shows that reads
        // alone start no worker, failed ones included.
        const workersBeforeWrite = workersMade;
        // Nothing awaited in between: the write waits for the page's reads before it, the read after it sees it.
        const ordered = await Promise.all([
          fresh.ensureDirectory('/made/here'),
          fresh.ensureFile('/made/here/empty.txt'),
          fresh.readText('/made/here/empty.txt'),
          fresh.readText('/start.json'),
          fresh.writeText('/start.json', 'new'),
          fresh.readText('/start.json'),
          fresh.stat('/start.json'),
        ]);
        return { reads, workersBeforeWrite, ordered, workersAfter: workersMade };
      } finally {
        // Restored even after a failure, because later tests use the same page.
        window.Worker = PageWorker;
      }
    });
    // A path that leads through a file counts as absent for `stat`, which answers null, while a
    // path climbing above the root is rejected. One worker serves all the operations after the
    // reads.
    expect(result).toEqual({
      reads: { text: 'old', stat: { kind: 'file', size: 3 }, statBelowFile: null, readMissing: 'NotFound', readDirectory: 'TypeMismatch', climbOut: 'InvalidPath' },
      workersBeforeWrite: 0,
      ordered: [undefined, undefined, '', 'old', undefined, 'new', { kind: 'file', size: 3 }],
      workersAfter: 1,
    });
  });

  it('maps the browser errors to the contract codes', async () => {
    const codes = await page.evaluate(async () => {
      const { fs } = window.fileSystemHarness;
      const codeOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: { code?: string }) => error.code ?? String(error));
      // A plain file for the cases below that treat it as a directory; without it they would
      // report a missing path instead of a wrong type.
      await fs.writeText('/errors.txt', 'x');
      return {
        readMissing: await codeOf(fs.readText('/nothing/here.txt')),
        writeWithoutParent: await codeOf(fs.writeAt('/nothing/video.mp4', 0, new ArrayBuffer(1))),
        directoryThroughFile: await codeOf(fs.ensureDirectory('/errors.txt/below')),
        listFile: await codeOf(fs.list('/errors.txt')),
        readDirectory: await codeOf(fs.readText('/')),
        removeMissing: await codeOf(fs.remove('/nothing')),
        removeRoot: await codeOf(fs.remove('/')),
        climbOut: await codeOf(fs.stat('/../x')),
        statMissing: await fs.stat('/nothing/here.txt'),
        statBelowFile: await fs.stat('/errors.txt/x'),
      };
    });
    // A missing path rejects in `readText` and `remove` but is an ordinary null answer in `stat`,
    // so callers can test for existence without catching.
    expect(codes).toEqual({
      readMissing: 'NotFound',
      writeWithoutParent: 'NotFound',
      directoryThroughFile: 'TypeMismatch',
      listFile: 'TypeMismatch',
      readDirectory: 'TypeMismatch',
      removeMissing: 'NotFound',
      removeRoot: 'InvalidPath',
      climbOut: 'InvalidPath',
      statMissing: null,
      statBelowFile: null,
    });
  });

  it('replaces a whole file atomically: a reader through the service worker sees the old or the new content', async () => {
    const result = await page.evaluate(async () => {
      const { fs } = window.fileSystemHarness;
      const SIZE = 2 * 1024 * 1024;
      await fs.ensureDirectory('/downloadedVideos/1/2');
      // A first version has to exist before the reader starts, or its early requests would find no
      // file.
      await fs.writeText('/downloadedVideos/1/2/doc.jpg', 'A'.repeat(SIZE));
      const seen = new Set<string>();
      let unreadable = 0;
      let writing = true;
      // Started but not awaited: it loops alongside the writes below, taking turns with them at
      // each await.
      const reader = (async () => {
        while (writing) {
          try {
            const text = await (await fetch('/_local/downloadedVideos/1/2/doc.jpg')).text();
            const first = text[0] ?? '';
            // Whole means the full length and a single repeated letter. An empty answer has length
            // 0 and so lands among the faulty kinds.
            seen.add(text.length === SIZE && text === first.repeat(SIZE) ? first : `mixed or short: ${text.length}`);
          } catch {
            unreadable++; // the file was replaced while this answer streamed: an error, never a mix
          }
        }
      })();
      // Even rounds write B and odd ones A; the last round is 11, which is why the final content
      // is A.
      for (let i = 0; i < 12; i++) await fs.writeText('/downloadedVideos/1/2/doc.jpg', (i % 2 === 0 ? 'B' : 'A').repeat(SIZE));
      writing = false;
      // Lets the request under way finish, so its result is counted before `seen` is returned.
      await reader;
      return { seen: [...seen].sort(), unreadable, list: await fs.list('/downloadedVideos/1/2'), final: (await fs.readText('/downloadedVideos/1/2/doc.jpg'))[0] };
    });
    expect(result.seen.filter((kind) => kind !== 'A' && kind !== 'B')).toEqual([]);
    // Guards the check above, which would also pass if every request had failed and nothing had
    // been seen.
    expect(result.seen.length).toBeGreaterThan(0);
    // After thirteen replacements no temporary file may be left beside the document.
    expect(result.list).toEqual(['doc.jpg']);
    expect(result.final).toBe('A');
  });

  it('lists a directory without the browser swap files and left-over temporaries', async () => {
    // The suffix comes in as an argument, since the function runs in the page and cannot reach
    // this module's imports.
    const result = await page.evaluate(async (temporarySuffix) => {
      const { fs } = window.fileSystemHarness;
      await fs.ensureDirectory('/swap');
      await fs.writeText('/swap/doc.json', '{}');
      // Straight into OPFS, as the browser and an interrupted replacement would leave them.
      const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('swap');
      await directory.getFileHandle(`doc.json.0123${temporarySuffix}`, { create: true });
      // An open writable keeps its pending data in a `.crswap` file next to the target, so it must
      // stay open until both listings are taken.
      const writable = await (await directory.getFileHandle('open.txt', { create: true })).createWritable();
      await writable.write('pending');
      const raw: string[] = [];
      for await (const name of directory.keys()) raw.push(name);
      const listed = await fs.list('/swap');
      // Closed only after the listings; closing commits the text and removes the swap file.
      await writable.close();
      return { raw: raw.sort(), listed };
    }, TEMPORARY_SUFFIX);
    // Proves first that both kinds of extra file were really there, without which the filtered
    // list below would show nothing.
    expect(result.raw).toEqual(['doc.json', `doc.json.0123${TEMPORARY_SUFFIX}`, 'open.txt', 'open.txt.crswap']);
    expect(result.listed).toEqual(['doc.json', 'open.txt']);
  });

  it("serves a member's files to that member only, not to another member of the device or a visitor", async () => {
    await page.evaluate(async () => {
      const { fs } = window.fileSystemHarness;
      await fs.ensureDirectory('/downloadedVideos/1/5');
      await fs.writeBytes('/downloadedVideos/1/5/clip.mp4', new Uint8Array([1, 2, 3]).buffer);
    });
    // Asks anew each time it is called, with the same page and address; only the stored sign-in
    // record differs between the calls.
    const status = () => page.evaluate(async () => (await fetch('/_local/downloadedVideos/1/5/clip.mp4')).status);
    expect(await status()).toBe(200);
    await signInLocally(page, 2);
    expect(await status()).toBe(404);
    // The owner's id alone is not enough: without a session the answer is 404, the same as for a
    // missing file.
    await signInLocally(page, 1, null);
    expect(await status()).toBe(404);
    // The file is served again, so the refusals came from the sign-in record and not from a lost
    // file. It also leaves member 1 in place for the next test.
    await signInLocally(page, 1);
    expect(await status()).toBe(200);
  });

  it('serves stored files at local addresses with HTTP ranges', async () => {
    const answers = await page.evaluate(async () => {
      const { fs } = window.fileSystemHarness;
      await fs.ensureDirectory('/downloadedVideos/1/3');
      // Each byte tells its position modulo 251, so the first bytes of an answer show where the
      // range began: offset 990 holds 237.
      await fs.writeBytes('/downloadedVideos/1/3/clip.mp4', Uint8Array.from({ length: 1000 }, (_, i) => i % 251).buffer);
      await fs.writeBytes('/downloadedVideos/1/3/big.webm', new Uint8Array(3 * 1024 * 1024).buffer);
      // Reads the whole body, so `length` is what really arrived, to be held against the announced
      // `Content-Length`.
      const ask = async (url: string, range?: string) => {
        const response = await fetch(url, { headers: range ? { Range: range } : {} });
        const body = new Uint8Array(await response.arrayBuffer());
        const header = (name: string) => response.headers.get(name);
        return {
          status: response.status,
          contentRange: header('Content-Range'),
          contentLength: header('Content-Length'),
          acceptRanges: header('Accept-Ranges'),
          contentType: header('Content-Type'),
          nosniff: header('X-Content-Type-Options'),
          length: body.length,
          head: [...body.slice(0, 3)],
        };
      };
      return {
        whole: await ask('/_local/downloadedVideos/1/3/clip.mp4'),
        closed: await ask('/_local/downloadedVideos/1/3/clip.mp4', 'bytes=10-19'),
        open: await ask('/_local/downloadedVideos/1/3/clip.mp4', 'bytes=990-'),
        suffix: await ask('/_local/downloadedVideos/1/3/clip.mp4', 'bytes=-5'),
        atEnd: await ask('/_local/downloadedVideos/1/3/clip.mp4', 'bytes=1000-'),
        pastEnd: await ask('/_local/downloadedVideos/1/3/clip.mp4', 'bytes=2000-3000'),
        capped: await ask('/_local/downloadedVideos/1/3/big.webm', 'bytes=0-'),
        missing: (await fetch('/_local/downloadedVideos/1/3/none.mp4')).status,
        storedType: await (async () => {
          await fs.writeBytes('/downloadedVideos/1/3/picture-77', new Uint8Array([1, 2, 3]).buffer);
          // The file name has no extension to tell its type, so the type comes from this record in
          // the same directory.
          await fs.writeText('/downloadedVideos/1/3/%types.json', '{"picture-77":"image/png"}');
          const typed = await fetch('/_local/downloadedVideos/1/3/picture-77');
          // The percent sign has to be encoded as `%25`, or the address would hold a broken
          // escape. The record itself is not served: 404.
          const record = await fetch(`/_local/downloadedVideos/1/3/${encodeURIComponent('%types.json')}`);
          return [typed.status, typed.headers.get('Content-Type'), record.status];
        })(),
        private: await Promise.all(
          ['/localStorage.json', '/1.json', '/appSettings_1.json', '/downloadedVideos/1/3/page.html'].map(async (path) => {
            // This also overwrites `/localStorage.json` with a record that has no user id. The
            // entry therefore stands last in the object, after the requests that need member 1.
            await fs.writeText(path, '{"sessId":"secret"}');
            const response = await fetch(`/_local${path}`);
            return [response.status, (await response.text()).includes('secret')];
          }),
        ),
      };
    });
    const common = { acceptRanges: 'bytes', contentType: 'video/mp4', nosniff: 'nosniff' };
    expect(answers.whole).toEqual({ ...common, status: 200, contentRange: null, contentLength: '1000', length: 1000, head: [0, 1, 2] });
    // Both ends of a range are included, so 10-19 is ten bytes.
    expect(answers.closed).toEqual({ ...common, status: 206, contentRange: 'bytes 10-19/1000', contentLength: '10', length: 10, head: [10, 11, 12] });
    expect(answers.open).toEqual({ ...common, status: 206, contentRange: 'bytes 990-999/1000', contentLength: '10', length: 10, head: [990 % 251, 991 % 251, 992 % 251] });
    // A suffix range counts from the end: the last 5 of 1000 bytes start at 995.
    expect(answers.suffix).toEqual({ ...common, status: 206, contentRange: 'bytes 995-999/1000', contentLength: '5', length: 5, head: [995 % 251, 996 % 251, 997 % 251] });
    // The last valid offset is 999, so a range starting at 1000 is already unsatisfiable; the
    // answer names the size and has no body.
    expect(answers.atEnd).toMatchObject({ status: 416, contentRange: 'bytes */1000', length: 0 });
    expect(answers.pastEnd).toMatchObject({ status: 416, contentRange: 'bytes */1000' });
    // An open range on the 3 MiB file is answered with the first 1 MiB only, bytes 0 to 1,048,575.
    // The total in `Content-Range` tells the player that there is more to ask for.
    expect(answers.capped).toMatchObject({
      status: 206,
      contentRange: `bytes 0-${1024 * 1024 - 1}/${3 * 1024 * 1024}`,
      contentLength: String(1024 * 1024),
      contentType: 'video/webm',
    });
    expect(answers.missing).toBe(404);
    expect(answers.storedType).toEqual([200, 'image/png', 404]);
    expect(answers.private).toEqual([
      [404, false],
      [404, false],
      [404, false],
      [404, false],
    ]);
    // Puts back the member record that the check of the private paths replaced.
    await signInLocally(page, 1);
  });

  it('plays a stored MP4 in a <video> and seeks in it', async () => {
    // Must match the 7 in the path below, as local addresses serve a member only their own
    // directory.
    await signInLocally(page, 7);
    const path = '/downloadedVideos/7/12/video.mp4';
    await page.evaluate(
      async ({ base64, path }) => {
        const { fs } = window.fileSystemHarness;
        // Arguments reach the page in serialised form, so the clip travels as base64 and is turned
        // back into bytes here.
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        await fs.ensureDirectory(path.slice(0, path.lastIndexOf('/')));
        // As the download worker does: chunk after chunk at the stored offset.
        for (let offset = 0; offset < bytes.length; offset += 64 * 1024) {
          // `slice` copies the chunk, so only the copy is transferred and `bytes` stays usable for
          // the next round. The last chunk is simply shorter.
          await fs.writeAt(path, offset, bytes.slice(offset, offset + 64 * 1024).buffer);
        }
      },
      { base64: readFileSync(CLIP).toString('base64'), path },
    );
    const playback = await page.evaluate(async (url) => {
      const video = document.createElement('video');
      // Browsers let muted media start without a user gesture, which a scripted `play()` does not
      // have.
      video.muted = true;
      video.src = url;
      document.body.append(video);
      // Resolves at the first `timeupdate` at or past the given second, so it needs a playing
      // video. A media error rejects at once instead of leaving the test to run into its time
      // limit.
      const reached = (seconds: number) =>
        new Promise<void>((resolve, reject) => {
          const check = () => {
            if (video.currentTime >= seconds) {
              video.removeEventListener('timeupdate', check);
              resolve();
            }
          };
          video.addEventListener('timeupdate', check);
          video.addEventListener('error', () => reject(new Error(`media error ${video.error?.code}`)), { once: true });
        });
      await video.play();
      await reached(0.5);
      // Listening starts before the position is set, so the event cannot be missed.
      const seeked = new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
      video.currentTime = 18;
      await seeked;
      // Playing on past 18 shows that data at the new position was decoded, not only that the seek
      // was accepted.
      await reached(18.3);
      return { duration: video.duration, currentTime: video.currentTime, error: video.error?.code ?? null };
    }, toLocalUrl(path));
    expect(playback.error).toBeNull();
    // With 0 digits the tolerance is half a second: 23.5 to 24.5 passes.
    expect(playback.duration).toBeCloseTo(24, 0);
    expect(playback.currentTime).toBeGreaterThan(18);
    expect(playback.currentTime).toBeLessThan(24);
  });
});

describe('offline starts', () => {
  it('loads the app shell with the network off', async () => {
    // A context of its own, so switching the network off does not touch the page shared by the
    // tests above.
    const context = await newPhoneContext(browser, 'ios');
    try {
      const page = await context.newPage();
      await page.goto(service.origin + '/');
      await page.waitForSelector('#app > *');
      // Until a service worker controls the page, nothing could answer the reload once the network
      // is off.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await context.setOffline(true);
      await page.reload();
      await page.waitForSelector('#app > *', { timeout: 15_000 });
      // The network is really off (whatever the browser's own flag says), and the client knows it.
      expect(await page.evaluate(() => fetch('/vpa/video-player-splash/splashscreen', { method: 'POST' }).then(() => 'answered', () => 'no answer'))).toBe('no answer');
      await page.getByText('No Internet Connection!', { exact: true }).filter({ visible: true }).waitFor();
    } finally {
      // Runs after a failed assertion too, so no offline context stays open in the shared browser.
      await context.close();
    }
  });

  it('reads stored files and serves them at local addresses with the network off', async () => {
    const context = await newPhoneContext(browser, 'android');
    try {
      const online = await openHarness(context);
      // A new context starts with empty storage, so the member has to be recorded again before
      // local addresses serve anything.
      await signInLocally(online, 1);
      await online.evaluate(async () => {
        const { fs } = window.fileSystemHarness;
        await fs.ensureDirectory('/downloadedVideos/1/4');
        // JSON text under an image name: the worker serves the stored bytes as they are, and the
        // test can parse them to compare.
        await fs.writeText('/downloadedVideos/1/4/note.jpg', '{"kept":true}');
      });
      await context.setOffline(true);
      await online.reload();
      const page = online;
      // The same two waits as in `openHarness`, which cannot be used here because it would open
      // another page instead of reloading this one.
      await page.waitForFunction(() => window.fileSystemHarness !== undefined);
      await page.evaluate(() => window.fileSystemHarness.ready);
      const read = await page.evaluate(async () => ({
        text: await window.fileSystemHarness.fs.readText('/downloadedVideos/1/4/note.jpg'),
        served: await (await fetch('/_local/downloadedVideos/1/4/note.jpg')).json(),
      }));
      // Both ways of reading must work: `fs` directly, and the service worker's answer at the
      // local address.
      expect(read).toEqual({ text: '{"kept":true}', served: { kept: true } });
    } finally {
      await context.close();
    }
  });
});
