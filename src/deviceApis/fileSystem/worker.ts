import { FsError, type FsStat } from './contract';
import { directoryAt as directoryBelow, ensureFileAt, failureOf, fileAt as fileBelow, isMissing, nameOf, parentOf as parentBelow, readTextAt, statAt } from './opfs';
import { splitPath } from './paths';
import { isHiddenEntry, TEMPORARY_SUFFIX, type FsOperation, type FsReply, type FsRequest, type FsResult } from './protocol';

/**
 * The owner of the Origin Private File System: every write of the page runs here, and every other
 * operation once the worker has started (the page serves the reads before that itself), operations
 * on overlapping paths one after another, media writes through sync access handles.
 */

/** A media file's handle stays open between consecutive `writeAt` calls, and closes after this idle time. */
const IDLE_CLOSE_MS = 2000;
/**
 * A piece goes to the file in writes of at most this size. Larger single writes made the kernel
 * back the new file data with large blocks of memory, which came 10 to 20 times slower: 2 MiB
 * writes ran at 150-300 MB/s, 128 KiB ones at 2.3-3.1 GB/s, for 300 MB and 2 GiB alike.
 */
const WRITE_SLICE_BYTES = 128 * 1024;

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** `move()` of OPFS handles, missing from TypeScript's DOM types. */
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

let rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

// ---- serialisation: an operation waits for every earlier one whose path is its own, an ancestor or a descendant

interface Held {
  segments: string[];
  done: Promise<void>;
}
const held = new Set<Held>();

function overlaps(a: string[], b: string[]): boolean {
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) if (a[i] !== b[i]) return false;
  return true;
}

async function withPath<T>(segments: string[], run: () => T | Promise<T>): Promise<T> {
  const earlier = [...held].filter((other) => overlaps(other.segments, segments)).map((other) => other.done);
  let release = () => {};
  const mine: Held = { segments, done: new Promise<void>((resolve) => (release = resolve)) };
  held.add(mine);
  try {
    await Promise.all(earlier);
    return await run();
  } finally {
    held.delete(mine);
    release();
  }
}

// ---- kept-open sync access handles of media files

interface OpenMedia {
  segments: string[];
  handle: FileSystemSyncAccessHandle;
  /** Tracked here, as this worker is the file's only writer while the handle is open: getSize() costs a call per chunk. */
  size: number;
  idle: ReturnType<typeof setTimeout> | null;
}
const openMedia = new Map<string, OpenMedia>();

/** `flush` waits until the disk holds the bytes, which for a large file takes seconds. */
function closeMedia(key: string, flush = true): void {
  const media = openMedia.get(key);
  if (!media) return;
  openMedia.delete(key);
  if (media.idle) clearTimeout(media.idle);
  try {
    if (flush) media.handle.flush();
  } finally {
    media.handle.close();
  }
}

/** Closes the handles of the file at `segments` and of every file below it. */
function closeMediaUnder(segments: string[], flush = true): void {
  for (const [key, media] of openMedia) {
    if (media.segments.length >= segments.length && overlaps(media.segments, segments)) closeMedia(key, flush);
  }
}

function scheduleIdleClose(key: string, media: OpenMedia): void {
  if (media.idle) clearTimeout(media.idle);
  media.idle = setTimeout(() => {
    media.idle = null;
    withPath(media.segments, () => {
      if (openMedia.get(key) === media) closeMedia(key);
    }).catch((error: unknown) => console.warn(`Closing ${key} failed`, error));
  }, IDLE_CLOSE_MS);
}

// ---- resolution

const directoryAt = (segments: string[], create: boolean) => directoryBelow(root, segments, create);
const parentOf = (segments: string[]) => parentBelow(root, segments);
const fileAt = (segments: string[], path: string) => fileBelow(root, segments, path);

// ---- operations

async function stat(segments: string[]): Promise<FsStat | null> {
  const media = openMedia.get(segments.join('/'));
  if (media) return { kind: 'file', size: media.size };
  return statAt(root, segments);
}

async function list(segments: string[]): Promise<string[]> {
  const directory = await directoryAt(segments, false);
  const names: string[] = [];
  for await (const name of directory.keys()) if (!isHiddenEntry(name)) names.push(name);
  return names.sort();
}

/** Writes the whole content to a temporary sibling, then moves it over the target in one step. */
async function replace(segments: string[], path: string, bytes: Uint8Array): Promise<void> {
  const name = nameOf(segments, path);
  const parent = await parentOf(segments);
  try {
    await parent.getDirectoryHandle(name);
    throw new FsError('TypeMismatch', `Not a file: ${path}`);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  const temporaryName = `${name}.${crypto.randomUUID()}${TEMPORARY_SUFFIX}`;
  const temporary = await parent.getFileHandle(temporaryName, { create: true });
  try {
    const handle = await temporary.createSyncAccessHandle();
    try {
      const written = handle.write(bytes, { at: 0 });
      if (written !== bytes.byteLength) throw new FsError('QuotaExceeded', `Storage full writing ${path}`);
      handle.flush();
    } finally {
      handle.close();
    }
    // move() onto an existing name replaces that file in one step (checked in Chromium 156).
    await (temporary as unknown as MovableHandle).move(parent, name);
  } catch (error) {
    await parent.removeEntry(temporaryName).catch(() => {});
    throw error;
  }
}

async function writeAt(segments: string[], path: string, offset: number, data: ArrayBuffer, length: number): Promise<number> {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new FsError('Failed', `Invalid offset ${offset}`);
  if (!Number.isSafeInteger(length) || length < 0 || length > data.byteLength) throw new FsError('Failed', `Invalid length ${length}`);
  const key = segments.join('/');
  let media = openMedia.get(key);
  if (!media) {
    const file = await (await parentOf(segments)).getFileHandle(nameOf(segments, path), { create: true });
    const handle = await file.createSyncAccessHandle();
    media = { segments, handle, size: handle.getSize(), idle: null };
    openMedia.set(key, media);
  }
  const { handle } = media;
  const previousSize = media.size;
  const end = offset + length;
  try {
    for (let at = 0; at < length; at += WRITE_SLICE_BYTES) {
      const slice = new Uint8Array(data, at, Math.min(WRITE_SLICE_BYTES, length - at));
      const written = handle.write(slice, { at: offset + at });
      if (written !== slice.byteLength) throw new FsError('QuotaExceeded', `Storage full writing ${path}`);
    }
    // Drop what followed the written bytes (a write past the end has filled the gap with zeros).
    if (previousSize > end) handle.truncate(end);
    media.size = end;
  } catch (error) {
    // A failed write leaves the file at its previous size (an append leaves it as it was).
    try {
      handle.truncate(previousSize);
      media.size = previousSize;
    } catch {
      closeMedia(key); // the size is unknown now: reopen at the next write
    }
    throw error;
  } finally {
    scheduleIdleClose(key, media);
  }
  return end;
}

async function remove(segments: string[]): Promise<void> {
  if (segments.length === 0) throw new FsError('InvalidPath', 'Cannot remove the data directory');
  await (await parentOf(segments)).removeEntry(segments[segments.length - 1], { recursive: true });
}

async function perform(request: FsRequest): Promise<unknown> {
  const path = request.args[0];
  const segments = splitPath(path);
  return withPath(segments, async () => {
    switch (request.op) {
      case 'ensureDirectory':
        await directoryAt(segments, true);
        return undefined;
      case 'ensureFile':
        await ensureFileAt(root, segments, path);
        return undefined;
      case 'stat':
        return stat(segments);
      case 'list':
        return list(segments);
      case 'readText':
        closeMediaUnder(segments);
        return readTextAt(root, segments, path);
      case 'readBytes':
        closeMediaUnder(segments);
        return (await (await fileAt(segments, path)).getFile()).arrayBuffer();
      case 'writeText': {
        closeMediaUnder(segments);
        const [, text] = request.args as FsRequest<'writeText'>['args'];
        await replace(segments, path, new TextEncoder().encode(text));
        return undefined;
      }
      case 'writeBytes': {
        closeMediaUnder(segments);
        const [, data] = request.args as FsRequest<'writeBytes'>['args'];
        await replace(segments, path, new Uint8Array(data));
        return undefined;
      }
      case 'writeAt': {
        const [, offset, data, length] = request.args as FsRequest<'writeAt'>['args'];
        return writeAt(segments, path, offset, data, length ?? data.byteLength) satisfies Promise<FsResult<'writeAt'>>;
      }
      case 'remove':
        // Bytes about to be removed need not reach the disk first.
        closeMediaUnder(segments, false);
        await remove(segments);
        return undefined;
      default:
        throw new FsError('Failed', `Unknown operation ${String((request as { op: unknown }).op)}`);
    }
  });
}

function toReplyError(error: unknown, request: FsRequest): Extract<FsReply, { ok: false }>['error'] {
  return failureOf(error, `${request.op} ${String(request.args[0])}`);
}

/**
 * A written media buffer goes back to the page, written or not: a buffer transferred here and
 * dropped stays in memory until this worker's collector runs, which a fast download outruns by
 * the size of the file (detaching it does not free it either).
 */
function returnedBuffer(request: FsRequest): ArrayBuffer | undefined {
  if (request.op !== 'writeAt') return undefined;
  const data = (request.args as FsRequest<'writeAt'>['args'])[2];
  return data instanceof ArrayBuffer && data.byteLength > 0 ? data : undefined;
}

scope.onmessage = (event: MessageEvent<FsRequest<FsOperation>>) => {
  const request = event.data;
  perform(request).then(
    (result) => {
      const returned = returnedBuffer(request);
      const reply: FsReply = { id: request.id, ok: true, result, returned };
      const transfer = result instanceof ArrayBuffer ? [result] : returned ? [returned] : [];
      scope.postMessage(reply, transfer);
    },
    (error: unknown) => {
      const returned = returnedBuffer(request);
      const reply: FsReply = { id: request.id, ok: false, error: toReplyError(error, request), returned };
      scope.postMessage(reply, returned ? [returned] : []);
    },
  );
};
