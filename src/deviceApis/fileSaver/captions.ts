import { safeSegment } from '../../lib/safeSegment';
import { captionTracksOf, type CaptionTrack } from '../../lib/videoRecord';
import { isNotFound } from './indexFile';
import { fileInVideo } from './layout';
import type { CapturedRecord, StoreState } from './state';

/** A caption file larger than this is not kept: hours of talk fit in a fraction of it. */
export const MAX_CAPTION_FILE_BYTES = 2 * 1024 * 1024;
export const CAPTION_FILE_FAILURE = 'Could not keep the captions';

/** The file a language's captions are kept in, inside the video's folder. */
export function captionFileName(lang: string): string {
  return `captions-${safeSegment(lang)}.vtt`;
}

function isWebVtt(bytes: ArrayBuffer): boolean {
  const head = new TextDecoder('utf-8').decode(bytes.slice(0, 16)).replace(/^\uFEFF/, '');
  return /^WEBVTT(?:$|[ \t\r\n])/.test(head);
}

/** The bytes of one caption file, or null: no answer, a status other than 200, too large, or no WebVTT. */
async function fetchCaptionFile(state: StoreState, src: string): Promise<ArrayBuffer | null> {
  let href: string;
  try {
    href = new URL(src, globalThis.location?.href).href;
  } catch {
    return null;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), state.deps.pictureTimeoutMs);
  try {
    const response = await state.deps.fetch(href, { headers: { 'X-Requested-With': 'XMLHttpRequest' }, signal: controller.signal });
    if (response.status !== 200 || Number(response.headers.get('Content-Length') ?? 0) > MAX_CAPTION_FILE_BYTES) {
      void response.body?.cancel().catch(() => undefined);
      return null;
    }
    const bytes = await response.arrayBuffer();
    return bytes.byteLength <= MAX_CAPTION_FILE_BYTES && isWebVtt(bytes) ? bytes : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Keeps the captions of a finishing download beside its media, one language at a time: fetched
 * outside the queue, written inside it. A language that cannot be fetched or written is left out;
 * it never fails the download. Returns the kept files at their local addresses.
 */
export async function keepCaptionFiles(state: StoreState, captured: CapturedRecord, stillCaptured: () => boolean): Promise<CaptionTrack[]> {
  const userId = captured.userId as string;
  const kept: CaptionTrack[] = [];
  for (const track of captionTracksOf(captured.record.captions_src)) {
    if (!stillCaptured()) break;
    const bytes = await fetchCaptionFile(state, track.src);
    if (bytes === null) continue;
    const path = fileInVideo(userId, captured.record.id, captionFileName(track.lang));
    const written = await state.queue.run(async () => {
      if (!stillCaptured()) return false;
      try {
        await state.deps.fs().writeBytes(path, bytes);
        return true;
      } catch (error) {
        // A video directory removed meanwhile leaves nothing to keep them for.
        if (!isNotFound(error)) console.error(CAPTION_FILE_FAILURE, error instanceof Error ? error.message : error);
        return false;
      }
    });
    if (written) kept.push({ lang: track.lang, label: track.label, src: state.deps.fs().toLocalUrl(path) });
  }
  return kept;
}
