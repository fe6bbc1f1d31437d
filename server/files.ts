import type { Stats } from 'node:fs';
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Transfer faults that test mode can arm; outside test mode nothing is ever armed. */
export interface TransferFaults {
  takeFull200(path: string): boolean;
  takeCut(path: string): number | undefined;
}

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.bin': 'application/octet-stream',
  '.vtt': 'text/vtt; charset=utf-8',
};
// What one answer holds while its client is not reading is about two of these (see sendBytes).
const READ_CHUNK = 64 * 1024;
const PICTURE_DIRS = new Set(['thumbs', 'speakers', 'moments', 'splash']);
// One path segment, no leading dot: nothing can climb out of the served folders.
export const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

type Range = { start: number; end: number };

/** A single "bytes=" range; undefined means the header is ignored and the whole file is sent. */
export function parseRange(header: string | undefined, size: number): Range | 'unsatisfiable' | undefined {
  const m = header && /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (start >= size) return 'unsatisfiable';
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return end < start ? undefined : { start, end };
}

export interface ServedFile {
  path: string;
  info: Stats;
}

/**
 * The regular file at `relative` inside `root`, or undefined. Links are resolved first, and a file whose
 * real path lies outside the real root (a link to /etc/passwd) is not served.
 */
export async function fileInside(root: string, relative: string): Promise<ServedFile | undefined> {
  try {
    const realRoot = await realpath(root);
    const path = await realpath(resolve(root, relative));
    if (!path.startsWith(realRoot + sep)) return undefined;
    const info = await stat(path);
    return info.isFile() ? { path, info } : undefined;
  } catch {
    return undefined;
  }
}

function regularFile(root: string, name: string): Promise<ServedFile | undefined> {
  return SAFE_FILE_NAME.test(name) ? fileInside(root, name) : Promise.resolve(undefined);
}

export const entityTag = (info: Stats) => `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;

/** True when the request's validators show the client already holds this version (answer 304). */
export function isNotModified(request: FastifyRequest, etag: string, info: Stats): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    // Weak comparison: a W/ prefix on either side still matches.
    const bare = etag.replace(/^W\//, '');
    return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === bare);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(info.mtimeMs / 1000) * 1000 <= since;
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: ServedFile, faults: TransferFaults, stallMs: number) {
  const urlPath = request.url.split('?')[0];
  const size = file.info.size;
  const etag = entityTag(file.info);
  const lastModified = file.info.mtime.toUTCString();
  const ifRange = request.headers['if-range'];
  const rangeHeader = ifRange && ifRange !== etag && ifRange !== lastModified ? undefined : request.headers.range;
  let range = parseRange(rangeHeader, size);
  if (range && range !== 'unsatisfiable' && faults.takeFull200(urlPath)) range = undefined;

  const headers: Record<string, string | number> = {
    'Content-Type': CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Last-Modified': lastModified,
    'Cache-Control': 'no-cache',
    // A packaged app's pages have their own origin and must still draw these in image and video views.
    'Cross-Origin-Resource-Policy': 'cross-origin',
  };
  // Headers set by hooks (CORS, security) must survive the hand-over to the raw response.
  reply.hijack();
  const res = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);

  if (isNotModified(request, etag, file.info)) {
    const { ETag, 'Last-Modified': modified, 'Cache-Control': cache, 'Cross-Origin-Resource-Policy': corp } = headers;
    res.writeHead(304, { ETag, 'Last-Modified': modified, 'Cache-Control': cache, 'Cross-Origin-Resource-Policy': corp });
    res.end();
    return;
  }

  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'Content-Length': length,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (request.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  // An injected cut: send the first bytes, then drop the connection mid-body.
  const cutAfter = faults.takeCut(urlPath);
  if (cutAfter === 0) {
    res.write('', () => res.destroy());
    return;
  }
  void sendBytes(res, file.path, start, cutAfter === undefined ? end : Math.min(end, start + cutAfter - 1), stallMs).then((sent) => {
    if (!sent) res.destroy();
    else if (cutAfter === undefined) res.end();
    else res.write('', () => res.destroy());
  });
}

/** Resolves once the client has taken its last bytes; false when it closed or stopped reading for `stallMs`. */
function drained(res: ServerResponse, stallMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      res.off('drain', onDrain).off('close', onClose);
      resolve(ok);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    // The socket's own idle time-out sees a write still in progress and waits a second period, so a
    // client that stopped reading would otherwise hold its answer for twice the idle time.
    const timer = setTimeout(() => done(false), stallMs);
    res.on('drain', onDrain).on('close', onClose);
  });
}

/**
 * Writes bytes `start`..`end` of the file in small pieces. The next piece is read while one is being
 * written, and no further: a client that stops reading holds two pieces of the service's memory.
 */
async function sendBytes(res: ServerResponse, path: string, start: number, end: number, stallMs: number): Promise<boolean> {
  let handle: FileHandle | undefined;
  let inFlight: Promise<unknown> | undefined;
  try {
    const file = await open(path, 'r');
    handle = file;
    const readAt = (position: number) => {
      const want = Math.min(READ_CHUNK, end - position + 1);
      return file.read(Buffer.allocUnsafe(want), 0, want, position);
    };
    let piece = readAt(start);
    inFlight = piece;
    for (let position = start; ; ) {
      const { bytesRead, buffer } = await piece;
      inFlight = undefined;
      if (bytesRead === 0 || res.destroyed) return false; // the file shrank under the answer, or the client left
      position += bytesRead;
      const more = position <= end;
      if (more) inFlight = piece = readAt(position);
      if (!res.write(bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead)) && !(await drained(res, stallMs))) return false;
      if (!more) return true;
    }
  } catch {
    return false;
  } finally {
    await inFlight?.catch(() => undefined);
    await handle?.close().catch(() => {});
  }
}

export interface FileRouteOptions {
  mediaDirs: string[];
  picturesDir: string;
  captionsDir: string;
  faults: TransferFaults;
  /** A client that takes none of its answer for this long is dropped. */
  stallMs: number;
}

export function registerFileRoutes(app: FastifyInstance, opts: FileRouteOptions) {
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain').send('not-found');

  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    for (const dir of opts.mediaDirs) {
      const file = await regularFile(dir, request.params.name);
      if (file) return sendFile(request, reply, file, opts.faults, opts.stallMs);
    }
    return notFound(reply);
  });

  app.get<{ Params: { name: string } }>('/captions/:name', async (request, reply) => {
    const { name } = request.params;
    const file = name.endsWith('.vtt') ? await regularFile(opts.captionsDir, name) : undefined;
    return file ? sendFile(request, reply, file, opts.faults, opts.stallMs) : notFound(reply);
  });

  app.get<{ Params: { dir: string; name: string } }>('/pictures/:dir/:name', async (request, reply) => {
    const { dir, name } = request.params;
    // Checked against the pictures folder itself, so a picture folder that is a link leads nowhere.
    const file = PICTURE_DIRS.has(dir) && SAFE_FILE_NAME.test(name) ? await fileInside(opts.picturesDir, join(dir, name)) : undefined;
    return file ? sendFile(request, reply, file, opts.faults, opts.stallMs) : notFound(reply);
  });
}
