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

/** The answer's `items` as a list; a single item that is not a list becomes a list of one. */
export function slidesFrom(body: unknown): SlideRecord[] {
  const items = (body as { items?: unknown } | null | undefined)?.items;
  if (items === undefined || items === null) return [];
  return (Array.isArray(items) ? items : [items]) as SlideRecord[];
}

/** The slides meant for this kind of device, in the list's order; the match is case-sensitive. */
export function slidesForDevice(slides: readonly SlideRecord[], kind: DeviceInfo['kind']): SlideRecord[] {
  const name = DEVICE_NAMES[kind];
  return slides.filter((slide) => slide?.fordevice === name);
}
