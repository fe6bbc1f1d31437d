/** One chapter point of a video. */
export interface KeyMomentRecord {
  id: string | number;
  title: string;
  sub_title: string;
  description: string;
  image_src: string;
  location_seconds: number;
}

export interface SpeakerRecord {
  id: string | number;
  title?: string;
  description?: string;
  image_src?: string;
}

export interface RelatedVideoRecord {
  id: number;
  title: string;
  description: string;
  image_src: string;
  sd_src: string;
}

/** One language of a video's captions: a WebVTT file. */
export interface CaptionTrack {
  lang: string;
  label: string;
  src: string;
}

/** A video as the service describes it and as screens pass it on. */
export interface VideoRecord {
  id: number;
  title: string;
  excerpt?: string;
  full_description?: string;
  image_src: string;
  duration_seconds: number;
  default_position: number;
  progress?: number;
  share_link: string;
  sd_src: string;
  hd_src: string;
  preroll_src?: string | null;
  file_size?: number;
  download_progress?: unknown;
  download_finished?: unknown;
  key_moments: KeyMomentRecord[];
  speakers: SpeakerRecord[];
  more_like_this?: RelatedVideoRecord[];
  prominent?: boolean;
  /** Captions per language, as WebVTT files; absent or empty when there are none. */
  captions_src?: CaptionTrack[];
}

/** The fields the video page keeps from the individual-video answer; everything else is dropped. */
const KEPT_FIELDS = [
  'id',
  'key_moments',
  'more_like_this',
  'speakers',
  'title',
  'default_position',
  'duration_seconds',
  'share_link',
  'excerpt',
  'full_description',
  'download_progress',
  'image_src',
  'download_finished',
  'sd_src',
  'hd_src',
  'preroll_src',
  'file_size',
  'captions_src',
] as const;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const seconds = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? value.filter(isObject) as T[] : []);
const isShown = (value: unknown) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/**
 * A nested entry as the service sent it, except what its tile could not draw: a shown field that is
 * no text or number (an object, a list) becomes empty, an id that is no text or number is left out.
 */
function drawable(entry: Record<string, unknown>, shown: readonly string[]): Record<string, unknown> {
  const copy = { ...entry };
  for (const field of shown) if (field in copy && !isShown(copy[field])) copy[field] = '';
  if ('id' in copy && !isShown(copy.id)) delete copy.id;
  return copy;
}

function keyMomentsOf(value: unknown): KeyMomentRecord[] {
  return listOf<Record<string, unknown>>(value).map((entry) => {
    const moment = drawable(entry, ['title', 'sub_title', 'description', 'image_src']);
    const at = moment.location_seconds;
    // A time also comes as numeric text; anything else is no time (no marker, no jump).
    if ('location_seconds' in moment && typeof at !== 'number') {
      if (typeof at === 'string' && at.trim() !== '' && Number.isFinite(Number(at))) moment.location_seconds = Number(at);
      else delete moment.location_seconds;
    }
    return moment as unknown as KeyMomentRecord;
  });
}

function speakersOf(value: unknown): SpeakerRecord[] {
  return listOf<Record<string, unknown>>(value).map((entry) => drawable(entry, ['title', 'description', 'image_src']) as unknown as SpeakerRecord);
}

/** Related videos link to their page: those without a whole-number id (also as numeric text) are left out. */
function relatedOf(value: unknown): RelatedVideoRecord[] {
  return listOf<Record<string, unknown>>(value).flatMap((entry) => {
    const id = typeof entry.id === 'string' && /^\s*\d{1,15}\s*$/.test(entry.id) ? Number(entry.id) : entry.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return [];
    return [{ ...drawable(entry, ['title', 'description', 'image_src', 'sd_src']), id } as unknown as RelatedVideoRecord];
  });
}

/** More languages than a video is ever captioned in; the rest of a longer list is dropped. */
export const MAX_CAPTION_TRACKS = 12;
const MAX_CAPTION_ADDRESS = 2048;
const MAX_CAPTION_LABEL = 60;
// A language tag: letters, digits and hyphens, as "en", "pt-BR" or "zh-Hant".
const LANGUAGE_TAG = /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8}){0,4}$/;

/** An address captions may be fetched from: http(s), or a path of this origin (a local copy's included). */
export function isCaptionAddress(src: string): boolean {
  if (src.length > MAX_CAPTION_ADDRESS || src.includes('\\') || [...src].some((character) => character.charCodeAt(0) < 0x20 || character.charCodeAt(0) === 0x7f)) return false;
  if (src.startsWith('/')) return !src.startsWith('//');
  return /^https?:\/\/[^/?#]/i.test(src);
}

/**
 * The caption tracks of a record: entries with a language tag, an address as above and a text label
 * (the language when it has none), each language once, at most `MAX_CAPTION_TRACKS`.
 */
export function captionTracksOf(value: unknown, accept: (src: string) => boolean = isCaptionAddress): CaptionTrack[] {
  const tracks: CaptionTrack[] = [];
  const seen = new Set<string>();
  for (const entry of listOf<Record<string, unknown>>(value)) {
    const { lang, label, src } = entry;
    if (typeof lang !== 'string' || !LANGUAGE_TAG.test(lang) || typeof src !== 'string' || !accept(src)) continue;
    if (seen.has(lang.toLowerCase())) continue;
    seen.add(lang.toLowerCase());
    const named = typeof label === 'string' ? label.trim().slice(0, MAX_CAPTION_LABEL) : '';
    tracks.push({ lang, label: named || lang, src });
    if (tracks.length === MAX_CAPTION_TRACKS) break;
  }
  return tracks;
}

/**
 * The video page's record, built field by field from the service's `item`, with its defaults.
 * Null when the answer holds no video with a positive whole-number id.
 */
export function buildVideoRecord(item: unknown): VideoRecord | null {
  if (!isObject(item)) return null;
  const id = Number(item.id);
  if (!Number.isInteger(id) || id <= 0) return null;
  const kept: Record<string, unknown> = {};
  for (const field of KEPT_FIELDS) if (field in item) kept[field] = item[field];
  const captions = captionTracksOf(item.captions_src);
  if (captions.length > 0) kept.captions_src = captions;
  else delete kept.captions_src;
  return {
    ...kept,
    id,
    title: textOf(item.title),
    key_moments: keyMomentsOf(item.key_moments),
    more_like_this: relatedOf(item.more_like_this),
    speakers: speakersOf(item.speakers),
    default_position: seconds(item.default_position),
    duration_seconds: seconds(item.duration_seconds),
    share_link: textOf(item.share_link),
    image_src: textOf(item.image_src),
    download_finished: item.download_finished ?? false,
    sd_src: textOf(item.sd_src),
    hd_src: textOf(item.hd_src),
    preroll_src: typeof item.preroll_src === 'string' && item.preroll_src !== '' ? item.preroll_src : null,
  };
}

/** Key-moment marks as fractions of the duration; none without a duration, none outside the video. */
export function keyMomentMarkers(keyMoments: readonly KeyMomentRecord[], durationSeconds: number): number[] {
  if (!(durationSeconds > 0) || !Number.isFinite(durationSeconds)) return [];
  return keyMoments
    .map((moment) => Number(moment.location_seconds))
    .filter((at) => Number.isFinite(at) && at >= 0 && at <= durationSeconds)
    .map((at) => at / durationSeconds);
}

/** HD is offered only when it is a different file from the standard one. */
export function isHdAvailable(sd_src: string | undefined, hd_src: string | undefined): boolean {
  return !!hd_src && hd_src !== sd_src;
}

/** What a download fetches: HD when the member wants it and there is one, else the standard file. */
export function downloadSource(record: Pick<VideoRecord, 'sd_src' | 'hd_src'>, videoQualityHd: boolean): string {
  return videoQualityHd && record.hd_src ? record.hd_src : record.sd_src;
}
