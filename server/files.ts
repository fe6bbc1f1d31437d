import { createReadStream, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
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
};
// Larger reads keep long transfers (the download benchmark) from being bound by syscalls.
const READ_CHUNK = 512 * 1024;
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

function sendFile(request: FastifyRequest, reply: FastifyReply, file: ServedFile, faults: TransferFaults) {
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
  const cutAfter = faults.takeCut(urlPath);
  if (cutAfter === undefined) {
    const stream = createReadStream(file.path, { start, end, highWaterMark: READ_CHUNK });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
    return;
  }
  // An injected cut: send the first bytes, then drop the connection mid-body.
  if (cutAfter === 0) {
    res.write('', () => res.destroy());
    return;
  }
  const stream = createReadStream(file.path, { start, end: Math.min(end, start + cutAfter - 1) });
  stream.on('error', () => res.destroy());
  stream.pipe(res, { end: false });
  stream.on('end', () => res.write('', () => res.destroy()));
}

export function registerFileRoutes(app: FastifyInstance, opts: { mediaDirs: string[]; picturesDir: string; faults: TransferFaults }) {
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain').send('not-found');

  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    for (const dir of opts.mediaDirs) {
      const file = await regularFile(dir, request.params.name);
      if (file) return sendFile(request, reply, file, opts.faults);
    }
    return notFound(reply);
  });

  app.get<{ Params: { dir: string; name: string } }>('/pictures/:dir/:name', async (request, reply) => {
    const { dir, name } = request.params;
    // Checked against the pictures folder itself, so a picture folder that is a link leads nowhere.
    const file = PICTURE_DIRS.has(dir) && SAFE_FILE_NAME.test(name) ? await fileInside(opts.picturesDir, join(dir, name)) : undefined;
    return file ? sendFile(request, reply, file, opts.faults) : notFound(reply);
  });
}
