/*
 * Answers GET requests for a folder of built files, sending a precompressed copy when the client
 * accepts one. The request path is checked first, then looked up as a plain file, then as a
 * compressed sibling, and whichever is chosen leaves through one function that sets the caching
 * headers, answers 304 or streams the body. The plain file has to exist even when its compressed
 * copy is what gets sent.
 */
import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { entityTag, fileInside, isNotModified, type ServedFile } from './files.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};
// Copies the build writes beside each asset, best first.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
// Names under assets/ carry a content hash, so a cached copy never needs checking again.
const HASHED = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The encodings the client accepts with a weight above 0 ("br;q=0" refuses br). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  // Refused names stay in this map with weight 0, because the "*" step has to tell "refused" from
  // "not named": "br;q=0, *" adds gzip but not br.
  const weights = new Map<string, number>();
  for (const item of (header ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    // A missing or unreadable weight ("q=abc") counts as 1, while "q=1.2.3" becomes NaN, which
    // fails the > 0 test and so refuses the coding.
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const accepted = new Set([...weights].filter(([, weight]) => weight > 0).map(([name]) => name));
  // "*" stands for every coding the header does not name.
  if (accepted.has('*')) for (const { name } of ENCODINGS) if (!weights.has(name)) accepted.add(name);
  return accepted;
}

/** A path below the client folder, or undefined for anything with hidden, empty or climbing segments. */
function clientPath(urlPath: string): string | undefined {
  const segments = urlPath.split('/');
  // A leading, doubled or trailing slash yields an empty segment and is refused. Backslashes are
  // refused too, since Windows treats them as separators.
  const plain = segments.every((s) => s.length > 0 && s.length <= 200 && !s.startsWith('.') && !/[\\\0]/.test(s));
  return plain && segments.length <= 8 ? segments.join('/') : undefined;
}

async function variantFor(root: string, relative: string, request: FastifyRequest) {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  // The order of ENCODINGS decides, not the client's weights: "gzip, br;q=0.1" still gets br if
  // that copy exists. An absent copy falls through to the next coding.
  for (const encoding of ENCODINGS) {
    if (!accepted.has(encoding.name)) continue;
    const file = await fileInside(root, relative + encoding.suffix);
    if (file) return { file, encoding: encoding.name };
  }
  return undefined;
}

function send(request: FastifyRequest, reply: FastifyReply, relative: string, file: ServedFile, encoding?: string) {
  const etag = entityTag(file.info);
  // Set before the 304 check, so that a 304 carries the same validators and cache rules as the
  // full answer.
  reply.headers({
    'Cache-Control': relative.startsWith('assets/') ? HASHED : REVALIDATE,
    ETag: etag,
    'Last-Modified': file.info.mtime.toUTCString(),
    Vary: 'Accept-Encoding',
  });
  if (isNotModified(request, etag, file.info)) return reply.code(304).send();
  // The type follows the requested name, not file.path: app.js sent from app.js.br must stay
  // text/javascript.
  reply.type(CONTENT_TYPES[extname(relative).toLowerCase()] ?? 'application/octet-stream');
  reply.header('Content-Length', file.info.size);
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.send(request.method === 'HEAD' ? '' : createReadStream(file.path));
}

/** Serves the built client at "/", its precompressed copies by Accept-Encoding, and nothing outside its folder. */
export function registerClient(app: FastifyInstance, root: string): void {
  const serve = async (request: FastifyRequest, reply: FastifyReply, urlPath: string) => {
    const relative = clientPath(urlPath);
    const plain = relative && (await fileInside(root, relative));
    if (!relative || !plain) return reply.code(404).type('text/plain').send('not-found');
    const variant = await variantFor(root, relative, request);
    return variant ? send(request, reply, relative, variant.file, variant.encoding) : send(request, reply, relative, plain);
  };
  app.get('/', (request, reply) => serve(request, reply, 'index.html'));
  // The wildcard value has no leading slash, as clientPath needs.
  app.get<{ Params: { '*': string } }>('/*', (request, reply) => serve(request, reply, request.params['*']));
}
