import { FsError } from './contract';

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 0x20 || text.charCodeAt(i) === 0x7f) return true;
  return false;
}

/** Splits an absolute data-directory path into its segments, refusing anything that could climb out of it. */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new FsError('InvalidPath', `Not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\') || hasControlCharacter(segment)) {
      throw new FsError('InvalidPath', `Invalid path: ${path}`);
    }
  }
  return segments;
}

export const LOCAL_URL_PREFIX = '/_local';

/** The address under which the service worker serves a stored file; pure, so stored addresses stay valid. */
export function toLocalUrl(path: string): string {
  return `${LOCAL_URL_PREFIX}/${splitPath(path).map(encodeURIComponent).join('/')}`;
}

/** Inverse of `toLocalUrl` for the service worker; null for addresses outside the prefix or invalid paths. */
export function fromLocalPathname(pathname: string): string | null {
  if (!pathname.startsWith(`${LOCAL_URL_PREFIX}/`)) return null;
  try {
    const path = '/' + pathname.slice(LOCAL_URL_PREFIX.length + 1).split('/').map(decodeURIComponent).join('/');
    splitPath(path);
    return path;
  } catch {
    return null;
  }
}
