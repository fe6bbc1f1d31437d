import type { DownloadEntry } from '../../deviceApis/fileSaver';
import { fileNameFromAddress } from '../../lib/safeSegment';
import { isHdAvailable, type VideoRecord } from '../../lib/videoRecord';
import type { Quality } from '../../components/VideoPlayer/playerRules';

/** The member's completed download of a video, as the page plays it. */
export interface LocalCopy {
  src: string;
  quality: Quality;
}

/**
 * The quality of the stored file: the media address the download began with (or, for a download
 * stored before that was kept, the stored file's name) against the service's two files.
 */
export function storedQuality(stored: Pick<DownloadEntry, 'downloadSrc' | 'downloadedSRC'>, service: Pick<VideoRecord, 'sd_src' | 'hd_src'>): Quality {
  if (!isHdAvailable(service.sd_src, service.hd_src)) return 'sd';
  const began = stored.downloadSrc;
  if (began === service.hd_src) return 'hd';
  if (began === service.sd_src) return 'sd';
  const storedName = began ? fileNameFromAddress(began) : stored.downloadedSRC ? stored.downloadedSRC.slice(stored.downloadedSRC.lastIndexOf('/') + 1) : '';
  const hdName = fileNameFromAddress(service.hd_src);
  return storedName !== '' && storedName === hdName && hdName !== fileNameFromAddress(service.sd_src) ? 'hd' : 'sd';
}
