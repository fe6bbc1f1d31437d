import { fileSaver, type DownloadEntry } from '../../deviceApis/fileSaver';
import { fileInVideo } from '../../deviceApis/fileSaver/layout';
import { fromLocalPathname, LOCAL_URL_PREFIX } from '../../deviceApis/fileSystem/paths';
import { memberIdOf } from '../../deviceApis/memberFiles';
import { getPlatform } from '../../deviceApis/platform';
import { whenLocalFilesServed } from '../../deviceApis/serviceWorker/register';
import { storage } from '../../deviceApis/storage';
import { fileNameFromAddress } from '../../lib/safeSegment';
import { captionTracksOf, type CaptionTrack } from '../../lib/videoRecord';
import { SPEAKER_DEFAULT_PICTURE, VIDEO_PLACEHOLDER_PICTURE } from '../../theme/defaults/defaultPictures';
import { isLocalPicture } from '../Downloads/downloadRows';

/** What the screen can show for one id: one state value, so no two flags can disagree. */
export type StoredVideo =
  | { kind: 'loading' }
  | { kind: 'noRecord' }
  | { kind: 'readFailed' }
  | { kind: 'mediaMissing' }
  | { kind: 'stillFinishing' }
  | { kind: 'ready'; record: DownloadEntry; src: string };

const FETCH_FAILURE = 'Error in Fetching Video';
/** How long the Loader waits for the app's service worker, which serves local files, to take the page. */
const LOCAL_FILES_WAIT_MS = 5000;

/**
 * Right after a first start or a reload the page may not be served by the app's service worker yet,
 * and a local address would then reach the service. Past the wait the player is given the file anyway.
 */
function localFilesServed(): Promise<void> {
  return Promise.race([whenLocalFilesServed(), new Promise<void>((resolve) => setTimeout(resolve, LOCAL_FILES_WAIT_MS))]);
}

function message(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** The file-system path of a completed record's media file, from its stored addresses. */
function completedMediaPath(record: DownloadEntry): string | null {
  if (typeof record.downloadedSRC === 'string' && record.downloadedSRC.startsWith('/')) return record.downloadedSRC;
  for (const address of [record.sd_src, record.hd_src]) {
    if (typeof address !== 'string' || !address.startsWith(LOCAL_URL_PREFIX)) continue;
    const path = fromLocalPathname(address.split(/[?#]/)[0]);
    if (path) return path;
  }
  return null;
}

/**
 * The record with every picture local or built-in: a record still in its paused form carries the
 * service's addresses, which must not be fetched here.
 */
export function withLocalPictures(record: DownloadEntry): DownloadEntry {
  return {
    ...record,
    image_src: isLocalPicture(record.image_src) ? record.image_src : VIDEO_PLACEHOLDER_PICTURE,
    key_moments: (Array.isArray(record.key_moments) ? record.key_moments : []).map((moment) => ({
      ...moment,
      image_src: isLocalPicture(moment.image_src) ? moment.image_src : VIDEO_PLACEHOLDER_PICTURE,
    })),
    speakers: (Array.isArray(record.speakers) ? record.speakers : []).map((speaker) => ({
      ...speaker,
      image_src: isLocalPicture(speaker.image_src) ? speaker.image_src : SPEAKER_DEFAULT_PICTURE,
    })),
  };
}

/**
 * A record in its paused form: the completed record is not written yet (its pictures are still
 * being fetched). Its media file plays once it holds every byte of `contentLength`.
 */
async function pausedFormMedia(record: DownloadEntry): Promise<StoredVideo> {
  const fs = getPlatform().fs;
  let userId: string | null;
  try {
    userId = memberIdOf(await storage.getItem('userId'));
  } catch {
    return { kind: 'readFailed' };
  }
  if (userId === null) return { kind: 'readFailed' };
  const total = Number(record.contentLength);
  const addresses = [record.downloadSrc, record.hd_src, record.sd_src].filter((address): address is string => typeof address === 'string' && address !== '');
  for (const name of new Set(addresses.map(fileNameFromAddress))) {
    const path = fileInVideo(userId, Number(record.id), name);
    const found = await fs.stat(path).catch(() => null);
    if (!found || found.kind !== 'file') continue;
    if (Number.isFinite(total) && total > 0 && found.size >= total) {
      await localFilesServed();
      return { kind: 'ready', record: withLocalPictures(record), src: fs.toLocalUrl(path) };
    }
  }
  return { kind: 'stillFinishing' };
}

/** Reads the stored record of a download and checks that its media file is there to play. */
export async function readStoredVideo(routeId: string): Promise<StoredVideo> {
  const id = Number.parseInt(routeId, 10);
  if (!Number.isSafeInteger(id) || id <= 0) return { kind: 'noRecord' };
  let record: DownloadEntry | null;
  try {
    record = await fileSaver.fetchDownloadedVideoById(id);
  } catch (error) {
    console.error(FETCH_FAILURE, message(error));
    return { kind: 'readFailed' };
  }
  if (!record || typeof record !== 'object') return { kind: 'noRecord' };
  const copy: DownloadEntry = { ...record };
  if (!copy.isCompleted) return pausedFormMedia(copy);
  const path = completedMediaPath(copy);
  const found = path ? await getPlatform().fs.stat(path).catch(() => null) : null;
  if (!path || !found || found.kind !== 'file') return { kind: 'mediaMissing' };
  await localFilesServed();
  return { kind: 'ready', record: withLocalPictures(copy), src: typeof copy.sd_src === 'string' && copy.sd_src !== '' ? copy.sd_src : getPlatform().fs.toLocalUrl(path) };
}

/** A jump to a key moment with a small random offset, so pressing the same one twice moves the player twice. */
export function jumpTarget(locationSeconds: number, random: () => number = Math.random): number {
  return locationSeconds + (random() * 0.1 - 0.05);
}

/** A stored download's captions: only its own local files, never an address the index may hold from elsewhere. */
export function storedCaptionTracks(record: Pick<DownloadEntry, 'captionFiles'>): CaptionTrack[] {
  return captionTracksOf(record.captionFiles, (src) => src.startsWith(`${LOCAL_URL_PREFIX}/`) && fromLocalPathname(src.split(/[?#]/)[0]) !== null);
}
