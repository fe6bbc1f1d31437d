import { toRowItems, type RowItem } from '../../components/VideosHandler/rowItems';

export { HOME_LISTING_API as END_POINT } from '../../lib/startRequests';
export const SEARCH_API = '/vpa/video-player-search/search';

export interface FeaturedVideo {
  id: number;
  title: string;
  excerpt: unknown;
  image_src?: string;
}

export interface CatalogueRow {
  id: string | number;
  title: string;
  /** Absent: the row asks for its first page itself. */
  videos?: RowItem[];
}

/** What the screen draws from one home listing; everything it cannot read is left out, never guessed. */
export interface HomeLayout {
  featured: FeaturedVideo | null;
  featuredRow: { id: string | number; videos: RowItem[] } | null;
  rows: CatalogueRow[];
}

const listingId = (value: unknown): string | number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' && value !== '' ? value : null;

/** The home listing (`items` of the answer) read defensively; the data itself stays as the service sent it. */
export function homeLayoutOf(items: unknown): HomeLayout {
  const source = (typeof items === 'object' && items !== null ? items : {}) as { featureVideosRow?: unknown; videoListRows?: unknown };
  const featureRow = (typeof source.featureVideosRow === 'object' && source.featureVideosRow !== null ? source.featureVideosRow : {}) as { id?: unknown; videos?: unknown };
  const featuredVideos = toRowItems(featureRow.videos);
  const [first, ...others] = featuredVideos;
  const featuredId = listingId(featureRow.id);
  const rows = Array.isArray(source.videoListRows)
    ? source.videoListRows.flatMap((entry): CatalogueRow[] => {
        if (typeof entry !== 'object' || entry === null) return [];
        const row = entry as { id?: unknown; title?: unknown; videos?: unknown };
        const id = listingId(row.id);
        if (id === null) return [];
        return [{ id, title: typeof row.title === 'string' ? row.title : '', ...(Array.isArray(row.videos) ? { videos: toRowItems(row.videos) } : {}) }];
      })
    : [];
  return {
    featured: first ? { id: first.id, title: first.title, excerpt: first.excerpt, image_src: first.image_src } : null,
    featuredRow: featuredId !== null && first ? { id: featuredId, videos: others } : null,
    rows,
  };
}

/** Tiles of the first row that a phone shows beside the featured picture without scrolling. */
const FIRST_TILES = 3;

/** The pictures the home screen shows first for a listing answer's body: the featured one and the first row's first tiles. */
export function firstPicturesOf(body: unknown): string[] {
  const { featured, featuredRow, rows } = homeLayoutOf((body as { items?: unknown } | null)?.items);
  const firstRow = featuredRow?.videos ?? rows[0]?.videos ?? [];
  const pictures = [featured?.image_src, ...firstRow.slice(0, FIRST_TILES).map((video) => video.image_src)];
  return [...new Set(pictures.filter((address): address is string => typeof address === 'string' && address !== ''))];
}
