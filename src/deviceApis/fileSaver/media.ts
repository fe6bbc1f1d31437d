import { safeSegment } from '../../lib/safeSegment';
import { FsError } from '../fileSystem/contract';
import { errorJson, errorText, failure } from './errors';
import { changeIndex, isNotFound, takeMember } from './indexFile';
import { fileInVideo, videoDirectory } from './layout';
import { recordStoredType } from './storedTypes';
import { cloneRecord, ensureDirectory, sameId, type StoreState } from './state';
import type { DownloadEntry, FileMeta } from './types';

export const MEDIA_TEXTS = {
  writeMedia: 'Failed file read: ',
  heldElsewhere: 'The media file is open for writing in another tab: ',
  pausedRecord: 'Error in Updating InComplete JSON',
};

const REMOVED = { message: 'The download is no longer in the list' };

/** Takes the member and keeps a copy of the entry as the video's captured record. */
export async function resolveFileSystem(state: StoreState, record: DownloadEntry): Promise<void> {
  await takeMember(state);
  const captured = cloneRecord(record);
  captured.preroll_src = null;
  captured.default_position = 0;
  state.captured.set(Number(captured.id), { record: captured, userId: state.userId });
}

/** The live captured record of a video for the current member, or null when a delete or a new member dropped it. */
function liveCapture(state: StoreState, videoId: unknown) {
  const captured = state.captured.get(Number(videoId));
  if (!captured || captured.userId === null || captured.userId !== state.userId) return null;
  return captured;
}

/** The bytes to write as one buffer and how many of its bytes count; a single piece is passed on as it is. */
function joinChunks(chunks: Array<ArrayBuffer | Uint8Array>): { data: ArrayBuffer; length: number } {
  if (chunks.length === 1) {
    const only = chunks[0];
    if (only instanceof ArrayBuffer) return { data: only, length: only.byteLength };
    if (only.byteOffset === 0 && only.buffer instanceof ArrayBuffer) return { data: only.buffer, length: only.byteLength };
  }
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk instanceof ArrayBuffer ? new Uint8Array(chunk) : chunk, at);
    at += chunk.byteLength;
  }
  return { data: joined.buffer, length: total };
}

/**
 * Writes one piece of a video's media file: from byte 0 replacing the file, or at
 * `totalReceivedBytes` minus the piece's length, dropping what followed. The buffers are handed
 * over to the file system and must not be used afterwards; a piece that starts its buffer is
 * written from it without a copy, and the buffer goes back to `mediaBuffer`'s pool.
 */
export function writeToDevice(state: StoreState, fileMeta: FileMeta, chunks: Array<ArrayBuffer | Uint8Array>, isAppend: boolean): Promise<void> {
  const { id, name } = fileMeta;
  const totalReceivedBytes = fileMeta.totalReceivedBytes ?? 0;
  return state.queue.run(async () => {
    const captured = liveCapture(state, id);
    // A piece that arrives after its download was deleted must not bring the directory back.
    if (!captured) throw failure(`${MEDIA_TEXTS.writeMedia}${REMOVED.message}`);
    const { data, length } = joinChunks(chunks);
    const offset = isAppend ? totalReceivedBytes - length : 0;
    const userId = captured.userId as string;
    const path = fileInVideo(userId, id, safeSegment(name));
    try {
      if (offset < 0) throw new RangeError(`No place for ${length} bytes before ${totalReceivedBytes}`);
      await ensureDirectory(state, videoDirectory(userId, id));
      await state.deps.fs().writeAt(path, offset, data, length);
    } catch (error) {
      // Removed by another tab or the start-up clean-up: the next piece makes the folders again.
      if (isNotFound(error)) state.ensuredDirectories.clear();
      const text = error instanceof FsError && error.code === 'Busy' ? MEDIA_TEXTS.heldElsewhere : MEDIA_TEXTS.writeMedia;
      // The cause tells a full disk from other failures.
      throw failure(`${text}${errorText(error)}`, error);
    }
    if (!isAppend) await recordStoredType(state, path, fileMeta.type);
    state.mediaPaths.set(Number(id), path);
    captured.record.downloadedSRC = path;
  });
}

/** Puts a paused record into the index in place of the video's entry, or at its end. */
export async function updateJsonForIncompleteDownload(state: StoreState, record: DownloadEntry): Promise<DownloadEntry[]> {
  const paused = cloneRecord(record);
  return state.queue.run(async () => {
    // A pause reported after a delete, or for another member, would bring back an entry nobody has any more.
    const captured = liveCapture(state, paused.id);
    if (!captured) throw failure(`${MEDIA_TEXTS.pausedRecord}${errorJson(REMOVED)}`);
    const userId = captured.userId as string;
    let entries: DownloadEntry[] = [];
    // A refused write is logged there; the caller goes on either way.
    await changeIndex(state, userId, (content) => {
      entries = content;
      // A late progress record never turns a completed download back into a paused one.
      if (content.some((entry) => sameId(entry.id, paused.id) && entry.isCompleted)) return;
      let replaced = false;
      content.forEach((entry, at) => {
        if (!sameId(entry.id, paused.id)) return;
        content[at] = paused;
        replaced = true;
      });
      if (!replaced) content.push(paused);
    });
    return entries;
  });
}
