import { defaultFetch } from '../../lib/defaultFetch';
import { getNiceFileSize } from '../../lib/getNiceFileSize';

export const PROBE_HEADERS = { Range: 'bytes=0-5', 'X-Requested-With': 'XMLHttpRequest' } as const;

/** The three fields the probe adds to the record before the download list takes it. */
export interface ProbeFields {
  contentLength: string;
  niceContentLength: string;
  contentType: string;
}

const WHOLE_NUMBER = /^\d+$/;

/**
 * Asks the media address for its first six bytes to learn the file's total size. Null when the
 * request fails, the status is outside 200..300, or the total is not a positive whole number.
 */
export async function probeMediaSize(url: string, fetchMedia: typeof fetch = defaultFetch): Promise<ProbeFields | null> {
  let response: Response;
  try {
    // A cached range of an older file would give an older size.
    response = await fetchMedia(url, { headers: { ...PROBE_HEADERS }, cache: 'no-store' });
  } catch (error) {
    console.error('Download probe failed', error instanceof Error ? error.message : error);
    return null;
  }
  // Six bytes at most: the body is not needed.
  response.body?.cancel().catch(() => undefined);
  if (response.status < 200 || response.status > 300) return null;
  const range = response.headers.get('Content-Range');
  if (range === null) return null;
  const total = range.slice(range.indexOf('/') + 1).trim();
  if (!WHOLE_NUMBER.test(total) || Number(total) <= 0 || !Number.isSafeInteger(Number(total))) return null;
  return {
    contentLength: total,
    niceContentLength: getNiceFileSize(Number(total), 2),
    contentType: response.headers.get('Content-Type') ?? '',
  };
}
