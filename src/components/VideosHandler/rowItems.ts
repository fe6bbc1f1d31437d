import { limitString } from '../../lib/limitString';
import { plainText } from '../../lib/richText';

export const DESCRIPTION_LIMIT = 50;
export const TITLE_LIMIT = 50;

/** A listing record as a row holds it: the service's fields plus the link, the cut description and the watched fraction. */
export interface RowItem {
  [field: string]: unknown;
  id: number;
  title: string;
  link: string;
  description: string;
  sd_src: string;
  image_src?: string;
  /** Watched fraction in (0, 1], or false when not started. */
  progress: number | false;
  prominent?: boolean;
}

export const videoLink = (id: number) => `/video/${id}`;

/** Whole-number ids, also sent as numeric text; negative ids are kept (a row replaces its list after one). */
export function parseVideoId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function watchedFraction(progress: unknown, duration: unknown): number | false {
  if (typeof progress !== 'number' || progress === 0 || !Number.isFinite(progress)) return false;
  // Numeric text counts; anything else (an object may not even turn into a number) is no duration.
  const total = typeof duration === 'number' ? duration : typeof duration === 'string' ? Number(duration) : NaN;
  if (!(total > 0)) return progress > 0 ? 1 : false;
  const fraction = Math.min(1, Math.max(0, progress / total));
  return fraction > 0 ? fraction : false;
}

/** One record of a listing page as a row item, or null when it has no usable id. */
export function toRowItem(record: unknown): RowItem | null {
  if (typeof record !== 'object' || record === null) return null;
  const source = record as Record<string, unknown>;
  const id = parseVideoId(source.id);
  if (id === null) return null;
  // Cut the text a reader sees, never the markup: a half tag would swallow the rest.
  const summary = plainText(source.excerpt) || plainText(source.full_description);
  return {
    ...source,
    id,
    title: textOf(source.title),
    link: videoLink(id),
    description: summary === '' ? '' : limitString(summary, DESCRIPTION_LIMIT),
    sd_src: textOf(source.sd_src),
    image_src: typeof source.image_src === 'string' && source.image_src !== '' ? source.image_src : undefined,
    progress: watchedFraction(source.progress, source.duration_seconds),
    prominent: typeof source.prominent === 'boolean' ? source.prominent : undefined,
  };
}

/** A page of records as row items, skipping the ones without a usable id. */
export function toRowItems(records: unknown): RowItem[] {
  if (!Array.isArray(records)) return [];
  return records.flatMap((record) => {
    const item = toRowItem(record);
    return item ? [item] : [];
  });
}
