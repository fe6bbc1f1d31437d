import { safeSegment } from '../../lib/safeSegment';
import { memberFileStem } from '../memberFiles';

/** Names of the offline store's files and directories in the data directory. */
export const VIDEOS_DIRECTORY = '/downloadedVideos';

export function indexPath(userId: string): string {
  return `/${memberFileStem(userId)}.json`;
}

/** Where the text of an index that could not be parsed is kept before a new index replaces it. */
export function unreadableIndexPath(userId: string): string {
  return `/${memberFileStem(userId)}.json.unreadable`;
}

export function memberDirectory(userId: string): string {
  return `${VIDEOS_DIRECTORY}/${safeSegment(userId)}`;
}

export function videoDirectory(userId: string, videoId: number | string): string {
  return `${memberDirectory(userId)}/${safeSegment(String(videoId))}`;
}

/** `name` must already be a safe file name. */
export function fileInVideo(userId: string, videoId: number | string, name: string): string {
  return `${videoDirectory(userId, videoId)}/${name}`;
}
