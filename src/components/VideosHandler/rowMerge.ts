import type { RowItem } from './rowItems';

/** First position whose id equals `id` (exact match, first hit wins), or -1. */
export function getIndexById(items: readonly { id: unknown }[], id: unknown): number {
  for (let i = 0; i < items.length; i += 1) if (items[i].id === id) return i;
  return -1;
}

export interface RowPages {
  data: RowItem[];
  offset: number;
}

/**
 * Takes one page into what a row holds, compared with the list and offset as they stood when the page was
 * asked for. A page that overlaps the list replaces the overlap and everything after it; an empty page changes nothing.
 */
export function mergePage(held: RowPages, pageOffset: number, page: RowItem[]): RowPages {
  if (page.length === 0) return held;
  const { data, offset } = held;
  let next: RowItem[];
  if (data.length === 0 || data[0].id < 0) next = page;
  else if (pageOffset > offset) {
    const k = getIndexById(data, page[0].id);
    next = k < 0 ? [...data, ...page] : [...data.slice(0, k), ...page];
  } else next = page;
  return { data: next, offset: pageOffset };
}
