import { getUrlParam } from './getUrlParam';

export type SearchField = { tid: string } | { cid: string } | { keyword: string };

/** The one search field a results route stands for, or null (a query route without a usable "q"). */
export function searchFieldOf(pathname: string, search: string, id: string | undefined): SearchField | null {
  if (pathname.includes('search/tag')) return id ? { tid: id } : null;
  if (pathname.includes('search/channel')) return id ? { cid: id } : null;
  const q = getUrlParam(search, 'q');
  return q ? { keyword: q } : null;
}
