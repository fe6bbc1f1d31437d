import type { DeviceInfo } from '../../deviceApis/device/contract';

export interface SlideRecord {
  /** "Android" or "IOS", exactly. */
  fordevice: string;
  image_src: string;
  title: string;
  description: string;
}

// A desktop browser gets the Android set rather than none at all.
const DEVICE_NAMES: Record<DeviceInfo['kind'], string> = { android: 'Android', ios: 'IOS', other: 'Android' };

/** Text the slide can show: a service that sends a number gets it shown, anything else shows nothing. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The answer's `items` as a list of slides; a single item that is not a list becomes a list of one.
 * Entries that are not records are left out and every field is text, so a bent answer cannot break the pager.
 */
export function slidesFrom(body: unknown): SlideRecord[] {
  const items = (body as { items?: unknown } | null | undefined)?.items;
  if (items === undefined || items === null) return [];
  return (Array.isArray(items) ? items : [items]).flatMap((item: unknown): SlideRecord[] => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
    const slide = item as Record<string, unknown>;
    return [{ fordevice: textOf(slide.fordevice), image_src: textOf(slide.image_src), title: textOf(slide.title), description: textOf(slide.description) }];
  });
}

/** The slides meant for this kind of device, in the list's order; the match is case-sensitive. */
export function slidesForDevice(slides: readonly SlideRecord[], kind: DeviceInfo['kind']): SlideRecord[] {
  const name = DEVICE_NAMES[kind];
  return slides.filter((slide) => slide?.fordevice === name);
}
