import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { whenIdle } from '../../lib/whenIdle';

/** Every row has this height, so the rows out of view can stand as empty space of a known size. */
export const ROW_HEIGHT = 76;
/** Rows drawn beyond each edge of the view, so a quick scroll does not show empty space. */
export const OVERSCAN_ROWS = 2;
/** The margin rows come once the first frame is painted and the page is idle, or after this long at most. */
const OVERSCAN_WITHIN_MS = 500;

/** The rows to draw, from `first` up to (not including) `last`. */
export interface RowWindow {
  first: number;
  last: number;
}

/**
 * The rows of a list of `count` rows that lie in a view `viewHeight` high, when the list's top
 * stands `listTop` below the view's top (negative once scrolled past), with `overscan` rows more each side.
 */
export function rowWindow(count: number, listTop: number, viewHeight: number, overscan = OVERSCAN_ROWS): RowWindow {
  const first = Math.min(count, Math.max(0, Math.floor(-listTop / ROW_HEIGHT) - overscan));
  const last = Math.min(count, Math.max(first, Math.ceil((viewHeight - listTop) / ROW_HEIGHT) + overscan));
  return { first, last };
}

/**
 * Which rows of the list to draw, from the content's height and scroll position (its scroll
 * events) and the list's place in the content. Positions on screen are not used: a screen sliding
 * in or hidden stands elsewhere while its layout is the same.
 *
 * Each row drawn costs a share of the screen's first frame, so that frame has only the rows the
 * content can show, measured before any row is drawn; the margin rows follow in idle time.
 */
export function useRowWindow(count: number) {
  const content = useRef<HTMLIonContentElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  const [overscan, setOverscan] = useState(0);
  const [range, setRange] = useState<RowWindow>({ first: 0, last: 0 });
  const place = useCallback(() => {
    // No height before layout (a test page, a page not shown yet): the window's stands in.
    const viewHeight = content.current?.clientHeight || window.innerHeight;
    const next = rowWindow(count, (list.current?.offsetTop ?? 0) - scrollTop.current, viewHeight, overscan);
    setRange((before) => (before.first === next.first && before.last === next.last ? before : next));
  }, [count, overscan]);
  const onScroll = useCallback(
    (event: CustomEvent<{ scrollTop: number }>) => {
      scrollTop.current = event.detail.scrollTop;
      place();
    },
    [place],
  );
  useLayoutEffect(place, [place]);
  useEffect(() => whenIdle(() => setOverscan(OVERSCAN_ROWS), OVERSCAN_WITHIN_MS), []);
  useEffect(() => {
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [place]);
  return { content, list, range, onScroll };
}
