import { FsError, type FileSystem } from './contract';
import { toLocalUrl } from './paths';
import type { FsOperation, FsReply, FsRequest, FsResult } from './protocol';

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (error: FsError) => void;
}

/**
 * The web file system: the Origin Private File System, reached only through one dedicated worker
 * (started on first use) that owns it. Byte buffers are transferred to the worker, never copied.
 */
export function createWebFileSystem(): FileSystem {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  function failAll(message: string): void {
    for (const { reject } of waiting.values()) reject(new FsError('Failed', message));
    waiting.clear();
  }

  function start(): Worker {
    const started = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'file-system' });
    started.onmessage = (event: MessageEvent<FsReply>) => {
      const reply = event.data;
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

  function call<Op extends FsOperation>(op: Op, args: FsRequest<Op>['args'], transfer: Transferable[] = []): Promise<FsResult<Op>> {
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
    writeAt: (path, offset, data) => call('writeAt', [path, offset, data], [data]),
    remove: (path) => call('remove', [path]),
    toLocalUrl,
    exclusive: (name, task) => {
      // Web Locks are shared by every tab of the origin; without them (an old engine) a tab is alone.
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      return locks ? locks.request(`zentavo:${name}`, task) : task();
    },
  } satisfies FileSystem;
}
