import { safeSegment } from '../../lib/safeSegment';
/** The part of a stored file that a `Range` header asks for, as the service worker answers it. */
export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** Open-ended ranges ("bytes=N-") are answered with at most this many bytes; the media element asks again. */
export const OPEN_RANGE_CAP = 1024 * 1024;

/**
 * Parses a single-range `Range` header against a file of `size` bytes. null means "answer the whole
 * file" (no header, or one this server does not take, such as several ranges); `end` is inclusive.
 */
export function parseByteRange(header: string | null, size: number): ByteRange {
  if (header === null) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  if (last === '') return { start, end: Math.min(size - 1, start + OPEN_RANGE_CAP - 1) };
  const end = Number(last);
  if (end < start) return null;
  return { start, end: Math.min(end, size - 1) };
}

const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  json: 'application/json',
  vtt: 'text/vtt',
};

/** The content type of a stored file, from its extension. */
export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot > path.lastIndexOf('/') ? path.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

/** Media and picture types a stored download may be served as; nothing that a browser would run. */
const SERVABLE_TYPES = new Set(['video/mp4', 'video/webm', 'video/quicktime', 'image/jpeg', 'image/png', 'image/gif', 'image/webp']);
/** A video's stored captions: text a browser shows or reads, never runs, so they are served like its media. */
export const CAPTIONS_TYPE = 'text/vtt; charset=utf-8';
/** Local addresses reach only files inside a video's folder: downloadedVideos/<member>/<video>/<file>. */
const DOWNLOADS_DIRECTORY = 'downloadedVideos';

/**
 * Beside the files of a video folder: the type each file was stored with, for names whose
 * extension says nothing. No name cut from an address can be this one (a "%" is always escaped).
 */
export const STORED_TYPES_FILE = '%types.json';

/** Whether the path names a file inside a video's folder: downloadedVideos/<member>/<video>/<file>. */
export function isInVideoFolder(path: string): boolean {
  const segments = path.split('/').filter((segment) => segment !== '');
  return segments.length === 4 && segments[0] === DOWNLOADS_DIRECTORY && segments[3] !== STORED_TYPES_FILE;
}

/** The key-value store's file, which names the member signed in on this device. */
export const SESSION_FILE = 'localStorage.json';

/** The member a video folder's file belongs to (`downloadedVideos/<member>/<video>/<file>`). */
export function folderOwner(path: string): string | null {
  if (!isInVideoFolder(path)) return null;
  return path.split('/').filter((segment) => segment !== '')[1];
}

/**
 * The folder name of the member a stored session names (as the offline store names member folders),
 * or null for a visitor (no session identifier) or an unreadable record.
 */
export function signedInMember(record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const { userId, sessId } = record as Record<string, unknown>;
  if (sessId === undefined || sessId === null || sessId === '') return null;
  return typeof userId === 'string' || typeof userId === 'number' ? safeSegment(String(userId)) : null;
}

/** A stored media or picture type in its plain form, or null when it is not one that may be served. */
export function servableType(type: unknown): string | null {
  if (typeof type !== 'string') return null;
  const plain = type.split(';')[0].trim().toLowerCase();
  return SERVABLE_TYPES.has(plain) ? plain : null;
}

/**
 * The type a stored file is served with at its local address, from its name, or null when it must
 * not be served that way: anything outside a video's folder (the key-value file with its session,
 * settings, indexes) and anything whose name is not that of media, a picture or captions. A name cut from an
 * address may end in its query part, which does not count towards the type.
 */
export function servedTypeOf(path: string): string | null {
  if (!isInVideoFolder(path)) return null;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const query = name.indexOf('?');
  const type = contentTypeOf(`/${query === -1 ? name : name.slice(0, query)}`);
  return type === 'text/vtt' ? CAPTIONS_TYPE : servableType(type);
}
