import { defaultFetch } from '../../lib/defaultFetch';

/** A caption file larger than this is refused: hours of talk fit in a fraction of it. */
export const MAX_CAPTION_BYTES = 2 * 1024 * 1024;
/** A caption file that has not arrived by then counts as failed; the member can ask again. */
export const CAPTION_TIMEOUT_MS = 15_000;

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The text of one caption file, read up to `MAX_CAPTION_BYTES`; null when it cannot be had (no
 * answer, a status other than 200, too large, or aborted). Never throws.
 */
export async function fetchCaptionText(src: string, signal?: AbortSignal, fetchImpl: Fetch = defaultFetch): Promise<string | null> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal?.addEventListener('abort', abort);
  const timer = setTimeout(abort, CAPTION_TIMEOUT_MS);
  try {
    const response = await fetchImpl(src, { signal: controller.signal, headers: { 'X-Requested-With': 'XMLHttpRequest' } });
    if (response.status !== 200 || !response.body) {
      void response.body?.cancel().catch(() => undefined);
      return null;
    }
    if (Number(response.headers.get('Content-Length') ?? 0) > MAX_CAPTION_BYTES) {
      void response.body.cancel().catch(() => undefined);
      return null;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > MAX_CAPTION_BYTES) {
        void reader.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    // WebVTT is UTF-8 by definition; a broken sequence shows as a replacement character.
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}
