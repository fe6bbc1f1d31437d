/*
 * Exercises the key-value storage and `getCurrentUserInfo`, which meet on one file,
 * `/localStorage.json`. Neither takes a file system as an argument, so each test first calls
 * `withFileSystem` to install fresh fakes as the platform. The tests then compare the file's raw
 * text as well as the values read back, because key order and compactness show only there.
 * Failures are produced by the fake's `beforeOperation` hook, which throws for a chosen operation.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from './fileSystem/fake';
import { FsError } from './fileSystem/contract';
import { FakeHostPage } from './hostPage/fake';
import { setPlatform, type Platform } from './platform';
import { createStorage } from './storage';
import { getCurrentUserInfo } from '../lib/getCurrentUserInfo';

let hostPage = new FakeHostPage();

/**
 * Replaces the shared `hostPage` too, so what one test told the host page does not leak into the
 * next. The cast is needed because only two of the platform's services are supplied; code under
 * test that reached for another would find undefined.
 */
function withFileSystem(): FakeFileSystem {
  const fs = new FakeFileSystem();
  hostPage = new FakeHostPage();
  setPlatform({ fs, hostPage } as unknown as Platform);
  return fs;
}

describe('storage', () => {
  it('creates the empty file on first use and reads a missing key as no value', async () => {
    const fs = withFileSystem();
    const storage = createStorage();
    expect(await storage.getItem('sessId')).toBeUndefined();
    expect(fs.peekText('/localStorage.json')).toBe('');
  });

  it('runs operations in the order requested, so a read after a write sees it', async () => {
    withFileSystem();
    const storage = createStorage();
    // Deliberately not awaited: the read is requested while the write is still pending, so a
    // result of 1 proves the order.
    const write = storage.setItem('a', 1);
    const read = storage.getItem('a');
    await write;
    expect(await read).toBe(1);
  });

  it('lands fifty concurrent writes, in first-set order, as compact JSON', async () => {
    const fs = withFileSystem();
    const storage = createStorage();
    // All fifty writes start before any is awaited. If two of them read the same old record, the
    // later one would erase the other's key and the count would fall short.
    await Promise.all(Array.from({ length: 50 }, (_, i) => storage.setItem(`k${i}`, i)));
    const stored = JSON.parse(fs.peekText('/localStorage.json') ?? '');
    expect(Object.keys(stored)).toEqual(Array.from({ length: 50 }, (_, i) => `k${i}`));
    expect(fs.peekText('/localStorage.json')).not.toMatch(/\s/);
  });

  it('moves a key that is removed and set again to the end', async () => {
    const fs = withFileSystem();
    const storage = createStorage();
    await storage.setItem('a', 1);
    await storage.setItem('b', 2);
    await storage.removeItem('a');
    // Removing a key that was never set must resolve and leave the rest of the record alone.
    await storage.removeItem('missing');
    await storage.setItem('a', 3);
    expect(fs.peekText('/localStorage.json')).toBe('{"b":2,"a":3}');
  });

  it('leaves parseable JSON after removing a long value', async () => {
    const fs = withFileSystem();
    const storage = createStorage();
    await storage.setItem('long', 'x'.repeat(10_000));
    await storage.setItem('short', 1);
    await storage.removeItem('long');
    expect(JSON.parse(fs.peekText('/localStorage.json') ?? '')).toEqual({ short: 1 });
  });

  it('keeps keys such as __proto__ and constructor as plain data', async () => {
    withFileSystem();
    const storage = createStorage();
    // On an ordinary object, assigning to this key would replace the prototype instead of storing
    // an entry.
    await storage.setItem('__proto__', { polluted: true });
    await storage.setItem('constructor', 'text');
    expect(await storage.getItem('__proto__')).toEqual({ polluted: true });
    expect(await storage.getItem('constructor')).toBe('text');
    // A fresh object would show `polluted` if the value had reached the shared `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const info = await getCurrentUserInfo();
    // The file now holds a `__proto__` key, so this also fails if the record is built by plain
    // assignment, which would make the stored value its prototype.
    expect(Object.getPrototypeOf(info)).toBe(Object.prototype);
  });

  it('remembers a failed directory resolution and never retries it', async () => {
    const fs = withFileSystem();
    let attempts = 0;
    fs.beforeOperation = (operation) => {
      if (operation === 'ensureDirectory') {
        attempts += 1;
        throw new FsError('Failed', 'no data directory');
      }
    };
    const storage = createStorage();
    const first = storage.getItem('sessId');
    // Requested before the first call has failed, while `removeItem` below comes afterwards; all
    // three reject with the same error, yet the directory was asked for once.
    const second = storage.setItem('a', 1);
    await expect(first).rejects.toThrow('no data directory');
    await expect(second).rejects.toThrow('no data directory');
    await expect(storage.removeItem('a')).rejects.toThrow('no data directory');
    expect(attempts).toBe(1);
  });

  // The last column is the text expected in the `.unreadable` copy. It is null for the binary
  // case, whose bytes are compared separately, and for the directory, where no copy is checked.
  it.each<[string, (fs: FakeFileSystem) => Promise<unknown>, string | null]>([
    ['garbage', (fs) => fs.writeText('/localStorage.json', '{"sessId":"abc"'), '{"sessId":"abc"'],
    ['a list', (fs) => fs.writeText('/localStorage.json', '[]'), '[]'],
    ['null', (fs) => fs.writeText('/localStorage.json', 'null'), 'null'],
    ['binary', (fs) => fs.writeBytes('/localStorage.json', new Uint8Array([0xff, 0x00, 0xfe, 0x7b]).buffer), null],
    ['a directory', (fs) => fs.ensureDirectory('/localStorage.json/inner'), null],
  ])('starts from the empty record over %s, keeping a file aside, so a member can sign in', async (_shape, corrupt, keptText) => {
    const fs = withFileSystem();
    await corrupt(fs);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = createStorage();
    expect(await storage.getItem('sessId')).toBeUndefined();
    await storage.setItem('sessId', 'new');
    expect(fs.peekText('/localStorage.json')).toBe('{"sessId":"new"}');
    if (keptText !== null) expect(fs.peekText('/localStorage.json.unreadable')).toBe(keptText);
    if (_shape === 'binary') expect([...new Uint8Array(await fs.readBytes('/localStorage.json.unreadable'))]).toEqual([0xff, 0x00, 0xfe, 0x7b]);
    expect(await getCurrentUserInfo()).toEqual({ sessId: 'new' });
  });

  it('fails on a file that cannot be read and leaves it untouched', async () => {
    const fs = withFileSystem();
    await fs.writeText('/localStorage.json', '{"sessId":"abc"}');
    // Unlike the malformed contents above, a failed read says nothing about what the file holds.
    // Starting from the empty record here would overwrite a good session, so the write has to
    // reject.
    fs.beforeOperation = (operation) => {
      if (operation === 'readText') throw new FsError('Failed', 'disk hiccup');
    };
    const storage = createStorage();
    await expect(storage.setItem('a', 1)).rejects.toThrow('disk hiccup');
    expect(fs.peekText('/localStorage.json')).toBe('{"sessId":"abc"}');
  });

  it('keeps the first-set order of integer-like keys', async () => {
    const fs = withFileSystem();
    const storage = createStorage();
    for (const key of ['b', '12', 'a', '0']) await storage.setItem(key, key);
    // Compared as text because a parsed object lists integer-like keys first, as 0, 12, b, a,
    // which would hide the stored order.
    expect(fs.peekText('/localStorage.json')).toBe('{"b":"b","12":"12","a":"a","0":"0"}');
  });

  it('goes on with the next operation after a failed write', async () => {
    const fs = withFileSystem();
    const storage = createStorage();
    await storage.setItem('a', 1);
    // Only the first write after this point fails; the refused `b` must not turn up in the file
    // when `c` is written.
    let failNext = true;
    fs.beforeOperation = (operation) => {
      if (operation === 'writeText' && failNext) {
        failNext = false;
        throw new FsError('QuotaExceeded', 'full');
      }
    };
    await expect(storage.setItem('b', 2)).rejects.toThrow('full');
    await storage.setItem('c', 3);
    expect(fs.peekText('/localStorage.json')).toBe('{"a":1,"c":3}');
  });

  it('tells the host page whether a member is signed in once the session is on disk, and never the session itself', async () => {
    const fs = withFileSystem();
    const storage = createStorage();
    // Each step is paired with what the host page should hold right after it; null means it has
    // not been told anything, as after a key other than `sessId`. The repeated `again` steps bring
    // the answer back to true, so the false that follows must come from `removeItem` or `clear`.
    const steps: [() => Promise<void>, boolean | null][] = [
      [() => storage.setItem('userId', 7), null],
      [() => storage.setItem('sessId', 'secret-session'), true],
      [() => storage.setItem('sessId', ''), false],
      [() => storage.setItem('sessId', 'again'), true],
      [() => storage.removeItem('sessId'), false],
      [() => storage.setItem('sessId', 'again'), true],
      [() => storage.clear(), false],
    ];
    for (const [step, told] of steps) {
      await step();
      expect(hostPage.memberSignedIn).toBe(told);
    }
    // A session write that fails leaves the host page's last word as it was.
    fs.beforeOperation = (operation) => {
      if (operation === 'writeText') throw new FsError('QuotaExceeded', 'full');
    };
    await expect(storage.setItem('sessId', 'lost')).rejects.toThrow('full');
    // The last step left false. Telling the host page before the write had succeeded would show
    // true here.
    expect(hostPage.memberSignedIn).toBe(false);
    // Serializing the whole fake catches the session in whichever of its enumerable fields it
    // might land.
    expect(JSON.stringify(hostPage)).not.toContain('secret-session');
  });
});

describe('getCurrentUserInfo', () => {
  it('gives the empty record for an empty file and the whole record otherwise', async () => {
    const fs = withFileSystem();
    // Empty text is what the storage itself leaves on first use; it is not valid JSON, so it needs
    // its own path to the empty record.
    await fs.writeText('/localStorage.json', '');
    expect(await getCurrentUserInfo()).toEqual({});
    await fs.writeText('/localStorage.json', '{"firstname":"ann","userId":7}');
    expect(await getCurrentUserInfo()).toEqual({ firstname: 'ann', userId: 7 });
  });

  it('names what could not be resolved', async () => {
    const fs = withFileSystem();
    // No file has been written yet, which gives the first message; once the file exists and only
    // reading it fails, the second one appears with the cause inside its braces.
    await expect(getCurrentUserInfo()).rejects.toThrow(/^Could not Resolve Directory Structure\{/);
    await fs.writeText('/localStorage.json', '{}');
    fs.beforeOperation = (operation) => {
      if (operation === 'readText') throw new FsError('Failed', 'unreadable');
    };
    await expect(getCurrentUserInfo()).rejects.toThrow(/^Could Not Resolve File\{.*unreadable/);
  });
});
