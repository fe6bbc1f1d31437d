import { FsError, type FileSystem } from './contract';
import { directoryAt, ensureFileAt, failureOf, readTextAt, statAt, type Root } from './opfs';
import { splitPath, toLocalUrl } from './paths';
import type { FsOperation, FsReply, FsRequest, FsResult } from './protocol';

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (error: FsError) => void;
}

type PageOperation = 'ensureDirectory' | 'ensureFile' | 'stat' | 'readText';

/** At most this many written buffers wait for reuse: two per transfer of three running at once. */
const POOL_BUFFERS = 6;

/** What the page does itself before the worker has started: the reads of a start, and creating what they read. */
const ON_PAGE: { [Op in PageOperation]: (root: Root, segments: string[], path: string) => Promise<FsResult<Op>> } = {
  ensureDirectory: async (root, segments) => void (await directoryAt(root, segments, true)),
  ensureFile: ensureFileAt,
  stat: statAt,
  readText: readTextAt,
};

const isPageOperation = (op: FsOperation): op is PageOperation => Object.hasOwn(ON_PAGE, op);

/**
 * The web file system: the Origin Private File System, owned by one dedicated worker (started on
 * first need) that does every write. A worker takes about a tenth of a second to start on a slow
 * phone, so the reads of a start (the stored session, the kept slides) are served by the page
 * itself until the first operation that needs the worker; they run one after another, and the
 * worker's first operation waits for them, so every operation still sees the ones asked for before
 * it (whole-file writes replace a file in one step, so a read never sees half a write). Byte
 * buffers are transferred to the worker, never copied.
 */
export function createWebFileSystem(): FileSystem {
  let worker: Worker | null = null;
  let workerNeeded = false;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();
  /** The page's own operations, one after another; settles once the last one asked for has. */
  let onPage: Promise<unknown> = Promise.resolve();
  let pageRoot: Promise<FileSystemDirectoryHandle> | null = null;
  const root: Root = () => (pageRoot ??= navigator.storage.getDirectory());
  const pageCanRead = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';

  /** Written buffers handed back by the worker, for the next pieces. */
  const pool: ArrayBuffer[] = [];
  function keepBuffer(buffer: ArrayBuffer): void {
    if (pool.length < POOL_BUFFERS && buffer.byteLength > 0) pool.push(buffer);
  }
  function takeBuffer(bytes: number): ArrayBuffer {
    const at = pool.findIndex((buffer) => buffer.byteLength === bytes);
    return at >= 0 ? pool.splice(at, 1)[0] : new ArrayBuffer(bytes);
  }

  function failAll(message: string): void {
    for (const { reject } of waiting.values()) reject(new FsError('Failed', message));
    waiting.clear();
  }

  function start(): Worker {
    const started = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'file-system' });
    started.onmessage = (event: MessageEvent<FsReply>) => {
      const reply = event.data;
      if (reply.returned) keepBuffer(reply.returned);
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      if (reply.ok) entry.resolve(reply.result);
      else entry.reject(new FsError(reply.error.code, reply.error.message));
    };
    started.onerror = (event) => {
      // A worker that failed to load or crashed is replaced by a fresh one at the next call.
      event.preventDefault();
      started.terminate();
      if (worker === started) worker = null;
      failAll(`File worker failed: ${event.message || 'could not start'}`);
    };
    return started;
  }

  function onThePage<Op extends PageOperation>(op: Op, path: string): Promise<FsResult<Op>> {
    const run = onPage.then(async () => {
      try {
        return await (ON_PAGE[op] as (root: Root, segments: string[], path: string) => Promise<FsResult<Op>>)(root, splitPath(path), path);
      } catch (error) {
        const { code, message } = failureOf(error, `${op} ${path}`);
        throw new FsError(code, message);
      }
    });
    onPage = run.catch(() => undefined);
    return run;
  }

  function call<Op extends FsOperation>(op: Op, args: FsRequest<Op>['args'], transfer: Transferable[] = []): Promise<FsResult<Op>> {
    if (!workerNeeded && pageCanRead && isPageOperation(op)) return onThePage(op, args[0]);
    workerNeeded = true;
    return onPage.then(() => post(op, args, transfer));
  }

  function post<Op extends FsOperation>(op: Op, args: FsRequest<Op>['args'], transfer: Transferable[]): Promise<FsResult<Op>> {
    return new Promise<FsResult<Op>>((resolve, reject) => {
      let target: Worker;
      try {
        worker ??= start();
        target = worker;
      } catch (error) {
        reject(new FsError('Failed', `File worker unavailable: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      const request: FsRequest<Op> = { id, op, args };
      try {
        target.postMessage(request, transfer);
      } catch (error) {
        waiting.delete(id);
        reject(new FsError('Failed', `Cannot send ${op}: ${error instanceof Error ? error.message : String(error)}`));
      }
    });
  }

  return {
    dataDirectory: '/',
    ensureDirectory: (path) => call('ensureDirectory', [path]),
    ensureFile: (path) => call('ensureFile', [path]),
    stat: (path) => call('stat', [path]),
    list: (path) => call('list', [path]),
    readText: (path) => call('readText', [path]),
    readBytes: (path) => call('readBytes', [path]),
    writeText: (path, text) => call('writeText', [path, text]),
    writeBytes: (path, data) => call('writeBytes', [path, data], [data]),
    writeAt: (path, offset, data, length) => call('writeAt', [path, offset, data, length], [data]),
    takeBuffer,
    remove: (path) => call('remove', [path]),
    toLocalUrl,
    exclusive: (name, task) => {
      // Web Locks are shared by every tab of the origin; without them (an old engine) a tab is alone.
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      return locks ? locks.request(`zentavo:${name}`, task) : task();
    },
    tryExclusive: async (name, task) => {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      if (!locks) return { value: await task() };
      return locks.request(`zentavo:${name}`, { ifAvailable: true }, async (lock) => (lock ? { value: await task() } : null));
    },
  } satisfies FileSystem;
}
