/*
 * Keeps a tree of directory and file nodes in memory and offers it through the `FileSystem`
 * contract. The path operations first go through `begin`, which logs the call, yields once and
 * runs the test's hook; the work on the tree then runs without another await, so two operations
 * never interleave halfway. File writes end in `store`, where the quota is applied. Locks are
 * promise chains kept per name on the instance, so stores must share one instance to block each
 * other.
 */
import { FsError, type FileSystem, type FsStat } from './contract';
import { splitPath, toLocalUrl } from './paths';

interface FakeDir {
  kind: 'directory';
  entries: Map<string, FakeNode>;
}
/**
 * `bytes` is not edited in place: a write puts a new node in the directory, so a failed write
 * leaves the old content whole.
 */
interface FakeFile {
  kind: 'file';
  bytes: Uint8Array;
}
type FakeNode = FakeDir | FakeFile;

/**
 * The operations that are logged and can be made to fail or wait; lock calls and `takeBuffer` are
 * not among them.
 */
export type FakeOperation = 'ensureDirectory' | 'ensureFile' | 'stat' | 'list' | 'readText' | 'readBytes' | 'writeText' | 'writeBytes' | 'writeAt' | 'remove';

/** In-memory file system for unit tests, with hooks to make operations fail or wait. */
export class FakeFileSystem implements FileSystem {
  readonly dataDirectory = '/';
  private root: FakeDir = { kind: 'directory', entries: new Map() };
  /** Bytes the fake accepts before it refuses writes as a full disk; Infinity by default. */
  quotaBytes = Infinity;
  /** Called before every operation; throw from it (or return a rejected promise) to make the operation fail. */
  beforeOperation: ((operation: FakeOperation, path: string) => void | Promise<void>) | null = null;
  /** Every operation in the order it started, for order assertions. */
  readonly log: Array<{ operation: FakeOperation; path: string }> = [];

  /**
   * The log entry is made synchronously, so the log follows call order even when the hook delays
   * some operations, and it includes those that fail. The hook runs before the tree is touched, so
   * a failure thrown there changes nothing stored.
   */
  private async begin(operation: FakeOperation, path: string): Promise<string[]> {
    this.log.push({ operation, path });
    await Promise.resolve();
    if (this.beforeOperation) await this.beforeOperation(operation, path);
    return splitPath(path);
  }

  /**
   * No segments give the root. A path that leads through a file gives null just like a missing
   * one, so callers cannot tell the two apart here.
   */
  private find(segments: string[]): FakeNode | null {
    let node: FakeNode = this.root;
    for (const segment of segments) {
      if (node.kind !== 'directory') return null;
      const next = node.entries.get(segment);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private parentOf(segments: string[], path: string): FakeDir {
    const parent = this.find(segments.slice(0, -1));
    if (!parent) throw new FsError('NotFound', `Parent directory missing: ${path}`);
    if (parent.kind !== 'directory') throw new FsError('TypeMismatch', `Not a directory: ${path}`);
    return parent;
  }

  private fileAt(segments: string[], path: string): FakeFile {
    const node = this.find(segments);
    if (!node) throw new FsError('NotFound', `No such file: ${path}`);
    if (node.kind !== 'file') throw new FsError('TypeMismatch', `Not a file: ${path}`);
    return node;
  }

  /**
   * Counts the whole tree anew on each call; only file contents count, while directories and names
   * cost nothing.
   */
  private usedBytes(node: FakeNode = this.root): number {
    if (node.kind === 'file') return node.bytes.byteLength;
    let total = 0;
    for (const child of node.entries.values()) total += this.usedBytes(child);
    return total;
  }

  /**
   * `previousSize` is what the write replaces and is taken off before the quota check. With a
   * quota of 10 and 8 bytes used, replacing a 5-byte file by 7 bytes gives 8 - 5 + 7 = 10 and
   * passes; 8 bytes would give 11 and fail. The check comes before the parent lookup, so a full
   * disk is reported ahead of a missing parent.
   */
  private store(segments: string[], path: string, bytes: Uint8Array, previousSize: number): void {
    if (this.usedBytes() - previousSize + bytes.byteLength > this.quotaBytes) {
      throw new FsError('QuotaExceeded', `Storage full writing ${path}`);
    }
    const parent = this.parentOf(segments, path);
    const name = segments[segments.length - 1];
    const existing = parent.entries.get(name);
    if (existing && existing.kind !== 'file') throw new FsError('TypeMismatch', `Not a file: ${path}`);
    parent.entries.set(name, { kind: 'file', bytes });
  }

  /**
   * A file in the way is met before anything is created, since below a newly made directory
   * everything is missing. A TypeMismatch therefore leaves no half-made path behind.
   */
  async ensureDirectory(path: string): Promise<void> {
    const segments = await this.begin('ensureDirectory', path);
    let node: FakeDir = this.root;
    for (const segment of segments) {
      const next = node.entries.get(segment);
      if (!next) {
        const created: FakeDir = { kind: 'directory', entries: new Map() };
        node.entries.set(segment, created);
        node = created;
      } else if (next.kind === 'directory') {
        node = next;
      } else {
        throw new FsError('TypeMismatch', `Not a directory: ${path}`);
      }
    }
  }

  async ensureFile(path: string): Promise<void> {
    const segments = await this.begin('ensureFile', path);
    const existing = this.find(segments);
    if (existing?.kind === 'file') return;
    if (existing) throw new FsError('TypeMismatch', `Not a file: ${path}`);
    this.store(segments, path, new Uint8Array(0), 0);
  }

  async stat(path: string): Promise<FsStat | null> {
    const node = this.find(await this.begin('stat', path));
    if (!node) return null;
    return node.kind === 'file' ? { kind: 'file', size: node.bytes.byteLength } : { kind: 'directory', size: 0 };
  }

  async list(path: string): Promise<string[]> {
    const node = this.find(await this.begin('list', path));
    if (!node) throw new FsError('NotFound', `No such directory: ${path}`);
    if (node.kind !== 'directory') throw new FsError('TypeMismatch', `Not a directory: ${path}`);
    return [...node.entries.keys()];
  }

  async readText(path: string): Promise<string> {
    const segments = await this.begin('readText', path);
    return new TextDecoder().decode(this.fileAt(segments, path).bytes);
  }

  async readBytes(path: string): Promise<ArrayBuffer> {
    const segments = await this.begin('readBytes', path);
    // `slice` copies, so a caller that changes or transfers the result does not alter the stored
    // file.
    return this.fileAt(segments, path).bytes.slice().buffer;
  }

  async writeText(path: string, text: string): Promise<void> {
    const segments = await this.begin('writeText', path);
    const previous = this.find(segments);
    this.store(segments, path, new TextEncoder().encode(text), previous?.kind === 'file' ? previous.bytes.byteLength : 0);
  }

  async writeBytes(path: string, data: ArrayBuffer): Promise<void> {
    const segments = await this.begin('writeBytes', path);
    const previous = this.find(segments);
    // Stores a copy; unlike on the web, the caller's buffer is not detached here.
    this.store(segments, path, new Uint8Array(data.slice(0)), previous?.kind === 'file' ? previous.bytes.byteLength : 0);
  }

  async writeAt(path: string, offset: number, data: ArrayBuffer, length = data.byteLength): Promise<number> {
    try {
      const segments = await this.begin('writeAt', path);
      const previous = this.find(segments);
      const old = previous?.kind === 'file' ? previous.bytes : new Uint8Array(0);
      if (!Number.isInteger(offset) || offset < 0) throw new FsError('Failed', `Invalid offset ${offset}`);
      if (!Number.isInteger(length) || length < 0 || length > data.byteLength) throw new FsError('Failed', `Invalid length ${length}`);
      // The new size is always `offset + length`, which is what drops the old tail. With 10 bytes
      // stored, writing 3 at offset 4 keeps bytes 0-3, adds the 3 and leaves a 7-byte file. An
      // offset past the old end leaves zeros in the gap.
      const next = new Uint8Array(offset + length);
      next.set(old.subarray(0, Math.min(offset, old.byteLength)));
      // Copies out of `data`, so the buffer can be refilled later without changing the file. The
      // copy happens after the hook, so the caller must leave the buffer alone until the write
      // settles.
      next.set(new Uint8Array(data, 0, length), offset);
      this.store(segments, path, next, old.byteLength);
      return next.byteLength;
    } finally {
      // As on the web, the written buffer comes back for the next piece.
      if (data.byteLength > 0 && this.pool.length < 6) this.pool.push(data);
    }
  }

  private readonly pool: ArrayBuffer[] = [];
  /** Every buffer `takeBuffer` handed out, for checks that a download reuses a few. */
  readonly buffersHandedOut = new Set<ArrayBuffer>();

  /**
   * Only a buffer of exactly the asked size is reused, and it still holds its earlier bytes; a
   * caller that fills just part of it has to pass `length` to `writeAt`. Taking it out of the pool
   * keeps it from being handed out twice.
   */
  takeBuffer(bytes: number): ArrayBuffer {
    const at = this.pool.findIndex((buffer) => buffer.byteLength === bytes);
    const buffer = at >= 0 ? this.pool.splice(at, 1)[0] : new ArrayBuffer(bytes);
    this.buffersHandedOut.add(buffer);
    return buffer;
  }

  async remove(path: string): Promise<void> {
    const segments = await this.begin('remove', path);
    // The root has no parent entry to delete, so it is refused before the lookup.
    if (segments.length === 0) throw new FsError('InvalidPath', 'Cannot remove the data directory');
    const parent = this.parentOf(segments, path);
    if (!parent.entries.delete(segments[segments.length - 1])) throw new FsError('NotFound', `No such entry: ${path}`);
  }

  toLocalUrl(path: string): string {
    return toLocalUrl(path);
  }

  /**
   * The tail of each name's queue: a promise that settles once the last task queued so far is
   * done.
   */
  private locks = new Map<string, Promise<unknown>>();
  /** Names whose lock is held now, for assertions. */
  readonly heldLocks = new Set<string>();

  /** Two stores over one fake file system stand for two tabs: they share these locks. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    // Counted before any waiting, so `tryExclusive` also sees tasks that are still queued.
    this.lockUsers.set(name, (this.lockUsers.get(name) ?? 0) + 1);
    const before = this.locks.get(name) ?? Promise.resolve();
    const run = before.then(async () => {
      this.heldLocks.add(name);
      try {
        return await task();
      } finally {
        this.heldLocks.delete(name);
        this.lockUsers.set(name, (this.lockUsers.get(name) ?? 1) - 1);
      }
    });
    // The stored tail swallows the outcome, so a failed task does not stop the next one from
    // running; the caller still gets the rejection through `run`.
    this.locks.set(
      name,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  /** How many tasks hold or wait for each lock. */
  private lockUsers = new Map<string, number>();

  async tryExclusive<T>(name: string, task: () => Promise<T>): Promise<{ value: T } | null> {
    // No await lies between this check and the count raised in `exclusive`, so of two tries made
    // back to back the second gets null. The `value` wrapper keeps a task that itself returns null
    // distinct from a lock not obtained.
    if ((this.lockUsers.get(name) ?? 0) > 0) return null;
    return { value: await this.exclusive(name, task) };
  }

  /** Test helper: the file's content as text, or null when missing. */
  peekText(path: string): string | null {
    // Bypasses `begin`, so looking at a file adds nothing to the log and does not trigger the
    // hook.
    const node = this.find(splitPath(path));
    return node?.kind === 'file' ? new TextDecoder().decode(node.bytes) : null;
  }
}
