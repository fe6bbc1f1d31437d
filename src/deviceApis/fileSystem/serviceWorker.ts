import { fromLocalPathname, splitPath } from './paths';
import { folderOwner, isInVideoFolder, parseByteRange, servableType, servedTypeOf, SESSION_FILE, signedInMember, STORED_TYPES_FILE } from './byteRange';
import { CLAIM_MESSAGE, UPDATE_MESSAGE } from '../serviceWorker/messages';

/**
 * The app's service worker, built to `/sw.js`: it serves stored files at their local addresses
 * (`/_local/<path>`, HTTP ranges included) and keeps the app shell in a cache for offline starts.
 */
declare const self: ServiceWorkerGlobalScope;
/** Fixed by the build from the content of the shell, so that every new build installs afresh. */
declare const __SHELL_VERSION__: string;
/** The shell's files relative to the scope ("./", built and public files), fixed by the build: only these are answered from the cache. */
declare const __SHELL_FILES__: string[];
/** Shell files too big to cache before they are needed (the offline country lookup): cached on first use. */
declare const __ON_DEMAND_FILES__: string[];
/** Each shell file's content hash, fixed by the build. */
declare const __SHELL_REVISIONS__: Record<string, string>;

const CACHE_PREFIX = 'zentavo-shell-';
const SHELL_CACHE = `${CACHE_PREFIX}${__SHELL_VERSION__}`;
const SHELL_MANIFEST = 'shell-manifest.json';
/** A navigation waits this long for the network before the cached shell answers. */
const NAVIGATION_TIMEOUT_MS = 4000;
/**
 * The shell is fetched without credentials (it needs none): the browser then takes other connections
 * to the host than the page's media, pictures and downloads, which can hold all six it allows for
 * minutes (a stream the player stopped reading, transfers waiting to retry) and left an install waiting.
 */
const SHELL_FETCH: RequestInit = { cache: 'no-cache', credentials: 'omit' };

const scopeUrl = (file: string) => new URL(file, self.registration.scope).href;
const shellUrls = new Set(__SHELL_FILES__.map(scopeUrl));
const onDemandUrls = new Set(__ON_DEMAND_FILES__.map(scopeUrl));
/** Where a shell cache keeps the revisions of its files; never served. */
const REVISIONS_URL = scopeUrl('__shell-revisions__');

// ---- local addresses

async function storedFile(path: string): Promise<File | null> {
  const segments = splitPath(path);
  const name = segments.pop();
  if (name === undefined) return null;
  try {
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
    return await (await directory.getFileHandle(name)).getFile();
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return null;
    throw error;
  }
}

const NOT_SERVED = () => new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain', 'X-Content-Type-Options': 'nosniff' } });

/** The media or picture type a file of a video folder was stored with, when its name does not tell. */
async function storedType(path: string): Promise<string | null> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  try {
    const record: unknown = JSON.parse((await (await storedFile(`${folder}/${STORED_TYPES_FILE}`))?.text()) ?? '{}');
    const name = path.slice(path.lastIndexOf('/') + 1);
    return typeof record === 'object' && record !== null && Object.hasOwn(record, name) ? servableType((record as Record<string, unknown>)[name]) : null;
  } catch {
    return null;
  }
}

/** The member signed in on this device now, read per request: a sign-out or a new member counts at once. */
async function memberSignedIn(): Promise<string | null> {
  try {
    return signedInMember(JSON.parse((await (await storedFile(`/${SESSION_FILE}`))?.text()) ?? 'null'));
  } catch {
    return null;
  }
}

async function serveLocal(request: Request, path: string): Promise<Response> {
  // Only downloaded media and pictures: never the session file, settings or indexes, to any page.
  if (!isInVideoFolder(path)) return NOT_SERVED();
  // Only the signed-in member's: on a shared device another member is not served them.
  if (folderOwner(path) !== (await memberSignedIn())) return NOT_SERVED();
  const type = servedTypeOf(path) ?? (await storedType(path));
  if (type === null) return NOT_SERVED();
  let file: File | null;
  try {
    // A File taken earlier stops being readable once the file changes: take one per request.
    file = await storedFile(path);
  } catch (error) {
    return new Response(`Cannot read the file: ${String(error)}`, { status: 500, headers: { 'Content-Type': 'text/plain', 'X-Content-Type-Options': 'nosniff' } });
  }
  if (!file) return NOT_SERVED();
  const size = file.size;
  const headers = new Headers({ 'Content-Type': type, 'X-Content-Type-Options': 'nosniff', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' });
  const range = parseByteRange(request.headers.get('Range'), size);
  const head = request.method === 'HEAD';
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  if (range === null) {
    headers.set('Content-Length', String(size));
    return new Response(head ? null : file, { status: 200, headers });
  }
  headers.set('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  headers.set('Content-Length', String(range.end - range.start + 1));
  return new Response(head ? null : file.slice(range.start, range.end + 1), { status: 206, headers });
}

// ---- the app shell

/** The previous shells' copies of files whose revision this build kept, by address. */
async function unchangedFiles(): Promise<Map<string, Response>> {
  const kept = new Map<string, Response>();
  for (const name of await caches.keys()) {
    if (!name.startsWith(CACHE_PREFIX) || name === SHELL_CACHE) continue;
    const cache = await caches.open(name);
    const revisions: unknown = await (await cache.match(REVISIONS_URL))?.json().catch(() => null);
    if (typeof revisions !== 'object' || revisions === null) continue;
    for (const [file, revision] of Object.entries(__SHELL_REVISIONS__)) {
      const url = scopeUrl(file);
      if (kept.has(url) || !Object.hasOwn(revisions, file) || (revisions as Record<string, unknown>)[file] !== revision) continue;
      const response = await cache.match(url);
      if (response) kept.set(url, response);
    }
  }
  return kept;
}

async function cacheShell(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  // Only what this build changed is fetched; on-demand chunks already fetched stay offline too.
  const kept = await unchangedFiles();
  await Promise.all([...kept].map(([url, response]) => cache.put(url, response)));
  const missing = (file: string) => !kept.has(scopeUrl(file));
  const manifestResponse = await fetch(scopeUrl(SHELL_MANIFEST), SHELL_FETCH);
  if (!manifestResponse.ok) throw new Error(`${SHELL_MANIFEST}: HTTP ${manifestResponse.status}`);
  const { files } = (await manifestResponse.clone().json()) as { files: string[] };
  await cache.put(scopeUrl(SHELL_MANIFEST), manifestResponse);
  // Every listed file must be cached, or this version does not install (and the previous one stays).
  // "no-cache" revalidates what the page has just loaded instead of downloading it all again.
  await cache.addAll(files.filter(missing).map((file) => new Request(scopeUrl(file), SHELL_FETCH)));
  // The root address and the public files (fetchWrapper.js, startup.js, icons, default pictures).
  const others = __SHELL_FILES__.filter((file) => !files.includes(file) && !__ON_DEMAND_FILES__.includes(file) && missing(file));
  await Promise.all(
    others.map(async (file) => {
      try {
        const response = await fetch(scopeUrl(file), SHELL_FETCH);
        if (response.ok) await cache.put(scopeUrl(file), response);
      } catch {
        // an optional file
      }
    }),
  );
  await cache.put(REVISIONS_URL, Response.json(__SHELL_REVISIONS__));
}

async function dropOldCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== SHELL_CACHE).map((name) => caches.delete(name)));
}

async function cachedShell(request: Request): Promise<Response | undefined> {
  const cache = await caches.open(SHELL_CACHE);
  return (await cache.match(request, { ignoreSearch: true })) ?? (await cache.match(scopeUrl('index.html')));
}

/** Network first for pages outside the shell; the cached shell when the network fails or is slow. */
async function navigate(request: Request): Promise<Response> {
  const network = fetch(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<'slow'>((resolve) => (timer = setTimeout(() => resolve('slow'), NAVIGATION_TIMEOUT_MS)));
  try {
    const first = await Promise.race([network, slow]);
    if (first !== 'slow') return first;
  } catch {
    // offline: the cached shell answers
  } finally {
    clearTimeout(timer);
  }
  return (await cachedShell(request)) ?? network;
}

/** Cache first for the shell's own files; an on-demand file is cached when first fetched, anything else goes to the network untouched. */
async function shellFile(request: Request, url: string): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  const cached = await cache.match(request, { ignoreSearch: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && onDemandUrls.has(url)) await cache.put(url, response.clone()).catch(() => undefined);
  return response;
}

// ---- events

// A new build waits until the member accepts it or every page is closed: pages of the old build may still
// need its chunks, which the new shell no longer holds. Only the first worker takes the open pages.
self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const firstShell = !(await caches.keys()).some((name) => name.startsWith(CACHE_PREFIX) && name !== SHELL_CACHE);
      await dropOldCaches();
      if (firstShell) await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === CLAIM_MESSAGE) event.waitUntil(self.clients.claim());
  // The member accepted the new build: its pages reload into it.
  else if (type === UPDATE_MESSAGE) event.waitUntil(self.skipWaiting());
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const localPath = fromLocalPathname(url.pathname);
  if (localPath !== null) {
    if (request.method === 'GET' || request.method === 'HEAD') event.respondWith(serveLocal(request, localPath));
    return;
  }
  // Service requests (POST) and the service's media and pictures are never cached: only shell files are.
  if (request.method !== 'GET' || request.headers.has('Range')) return;
  // The app's own page too comes from the shell: a page stays on the build of the worker that serves it,
  // and a new build shows once the member accepts it. Other pages of the origin go to the network first.
  if (shellUrls.has(url.origin + url.pathname)) event.respondWith(shellFile(request, url.origin + url.pathname));
  else if (request.mode === 'navigate') event.respondWith(navigate(request));
});
