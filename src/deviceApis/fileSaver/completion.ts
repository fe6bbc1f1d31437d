import { FsError } from '../fileSystem/contract';
import { fileNameFromAddress, safeSegment } from '../../lib/safeSegment';
import { errorJson, errorText } from './errors';
import { changeIndex, isNotFound, TEXTS } from './indexFile';
import { fileInVideo, videoDirectory } from './layout';
import { recordStoredType } from './storedTypes';
import type { CaptionTrack } from '../../lib/videoRecord';
import { ensureDirectory, sameId, withDetail, type CapturedRecord, type StoreState } from './state';
import type { FileMeta } from './types';

export const COMPLETION_TEXTS = {
  openVideoDirectory: 'Error in fetching directory Where Video Is Downloaded',
  unexpected: 'Error in download Related Files Video',
  keyMoment: 'Error in Fetching Key Moments',
  speaker: 'Error in Fetching Speaker',
  thumbnail: 'Error in Fetching Thumbnail Image',
  savePicture: 'Error in Saving File',
};

interface PictureJob {
  failureText: string;
  fallback: string;
  get(): string;
  set(address: string): void;
}

const listOf = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);

function pictureJobs(state: StoreState, captured: CapturedRecord): PictureJob[] {
  const record = captured.record;
  const { video, speaker } = state.deps.defaultPictures;
  const jobs: PictureJob[] = [];
  // A list the service sent in another shape holds no pictures to fetch rather than stopping the completion.
  for (const moment of listOf(record.key_moments)) {
    if (typeof moment !== 'object' || moment === null) continue;
    jobs.push({ failureText: COMPLETION_TEXTS.keyMoment, fallback: video, get: () => moment.image_src, set: (a) => (moment.image_src = a) });
  }
  for (const person of listOf(record.speakers)) {
    if (typeof person !== 'object' || person === null) continue;
    jobs.push({ failureText: COMPLETION_TEXTS.speaker, fallback: speaker, get: () => person.image_src ?? '', set: (a) => (person.image_src = a) });
  }
  jobs.push({ failureText: COMPLETION_TEXTS.thumbnail, fallback: video, get: () => record.image_src, set: (a) => (record.image_src = a) });
  return jobs.filter((job) => typeof job.get() === 'string' && job.get() !== '');
}

function requestableAddress(address: string): string {
  const url = new URL(address, globalThis.location?.href);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError(`Cannot fetch ${url.protocol} addresses`);
  return url.href;
}

/**
 * Fetches one picture outside the queue and queues only its save, so reads and writes of the store
 * never wait on the network; anything but a 200 answer gives the built-in picture.
 */
async function fetchPicture(state: StoreState, captured: CapturedRecord, job: PictureJob): Promise<void> {
  const address = job.get();
  let href: string;
  try {
    href = requestableAddress(address);
  } catch (error) {
    // Logged, but the download still completes: its media is whole and must not be lost over a picture.
    console.error(withDetail(job.failureText, errorText(error)));
    job.set(job.fallback);
    return;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), state.deps.pictureTimeoutMs);
  let bytes: ArrayBuffer;
  let type = '';
  try {
    const response = await state.deps.fetch(href, { headers: { 'X-Requested-With': 'XMLHttpRequest' }, signal: controller.signal });
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined);
      job.set(job.fallback);
      return;
    }
    bytes = await response.arrayBuffer();
    type = response.headers.get('Content-Type') ?? '';
  } catch {
    job.set(job.fallback);
    return;
  } finally {
    clearTimeout(timer);
  }
  const userId = captured.userId as string;
  const videoId = captured.record.id;
  const path = fileInVideo(userId, videoId, fileNameFromAddress(address));
  void state.queue.run(() => savePicture(state, captured, path, bytes, type));
  job.set(state.deps.fs().toLocalUrl(path));
}

async function savePicture(state: StoreState, captured: CapturedRecord, path: string, bytes: ArrayBuffer, type: string): Promise<void> {
  if (state.captured.get(Number(captured.record.id)) !== captured) return;
  try {
    await state.deps.fs().writeBytes(path, bytes);
    await recordStoredType(state, path, type);
  } catch (error) {
    // A video directory removed meanwhile means the file cannot be created: nothing to save.
    if (isNotFound(error)) return;
    console.error(error instanceof FsError ? `${TEXTS.writeFile}${errorText(error)}` : withDetail(COMPLETION_TEXTS.savePicture, errorText(error)));
  }
}

/**
 * The finishing step's captions, in a chunk of their own: the store is part of the first script a
 * phone loads, the captions step only runs at the end of a download. A chunk that cannot be had
 * leaves the download without captions, never unfinished.
 */
async function captionsKept(state: StoreState, captured: CapturedRecord, stillCaptured: () => boolean): Promise<CaptionTrack[]> {
  if (!Array.isArray(captured.record.captions_src) || captured.record.captions_src.length === 0) return [];
  try {
    const { keepCaptionFiles } = await import('./captions');
    return await keepCaptionFiles(state, captured, stillCaptured);
  } catch (error) {
    console.error('Could not keep the captions', error instanceof Error ? error.message : error);
    return [];
  }
}

/**
 * After the media file is whole: fetches the video's pictures one at a time, points the record at
 * the local files and writes it as completed into the index, queued behind the pictures' saves.
 * Ends quietly when a delete drops the video meanwhile.
 */
export async function downloadRelatedFilesforVideo(state: StoreState, fileMeta: FileMeta): Promise<void> {
  const id = Number(fileMeta.id);
  const captured = state.captured.get(id);
  if (!captured || captured.userId === null) return;
  const userId = captured.userId;
  const stillCaptured = () => state.captured.get(id) === captured && state.userId === userId;
  try {
    const opened = await state.queue.run(async () => {
      // A delete that ran meanwhile must not get the video's folder back.
      if (!stillCaptured()) return false;
      await ensureDirectory(state, videoDirectory(userId, id));
      return true;
    });
    if (!opened) return;
  } catch (error) {
    console.error(`${COMPLETION_TEXTS.openVideoDirectory}${errorJson(error)}`);
    return;
  }
  try {
    for (const job of pictureJobs(state, captured)) {
      if (!stillCaptured()) return;
      await fetchPicture(state, captured, job);
    }
    const captionFiles = await captionsKept(state, captured, stillCaptured);
    await state.queue.run(async () => {
      if (!stillCaptured()) return;
      const record = captured.record;
      const mediaPath = state.mediaPaths.get(id) ?? fileInVideo(userId, id, safeSegment(fileMeta.name));
      const local = state.deps.fs().toLocalUrl(mediaPath);
      record.isCompleted = true;
      record.isDownloading = false;
      record.hd_src = local;
      record.sd_src = local;
      record.downloadedSRC = mediaPath;
      delete record.more_like_this;
      // Offline, the captions are read from the video's folder; the service's addresses are not kept.
      delete record.captions_src;
      if (captionFiles.length > 0) record.captionFiles = captionFiles;
      else delete record.captionFiles;
      // Why it was once paused or waiting says nothing about a completed download.
      for (const key of ['pausedBy', 'notEnoughSpace', 'waitingToRetry', 'retryAt'] as const) delete record[key];
      const completed = { ...record };
      await changeIndex(state, userId, (content) => {
        let replaced = false;
        content.forEach((entry, at) => {
          if (!sameId(entry.id, id)) return;
          content[at] = completed;
          replaced = true;
        });
        if (!replaced) content.push(completed);
      });
    });
  } catch (error) {
    console.error(`${COMPLETION_TEXTS.unexpected}${errorJson(error)}`);
  }
}
