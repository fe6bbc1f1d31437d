import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** Every row has this height, so the rows out of view can stand as empty space of a known size. */
export const ROW_HEIGHT = 76;
/** Rows drawn beyond each edge of the view, so a quick scroll does not show empty space. */
const OVERSCAN_ROWS = 2;

/** The rows to draw, from `first` up to (not including) `last`. */
export interface RowWindow {
  first: number;
  last: number;
}

/**
 * The rows of a list of `count` rows that lie in a view `viewHeight` high, when the list's top
 * stands `listTop` below the view's top (negative once scrolled past), with a margin each side.
 */
export function rowWindow(count: number, listTop: number, viewHeight: number): RowWindow {
  const first = Math.min(count, Math.max(0, Math.floor(-listTop / ROW_HEIGHT) - OVERSCAN_ROWS));
  const last = Math.min(count, Math.max(first, Math.ceil((viewHeight - listTop) / ROW_HEIGHT) + OVERSCAN_ROWS));
  return { first, last };
}

/**
 * Which rows of the list to draw, from the content's scroll position (its scroll events), the
 * list's place in the content and the window's height. Positions on screen are not used: a screen
 * sliding in or hidden stands elsewhere while its layout is the same.
 */
export function useRowWindow(count: number) {
  const list = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  const [range, setRange] = useState<RowWindow>(() => rowWindow(count, 0, window.innerHeight));
  const place = useCallback(() => {
    const next = rowWindow(count, (list.current?.offsetTop ?? 0) - scrollTop.current, window.innerHeight);
    setRange((before) => (before.first === next.first && before.last === next.last ? before : next));
  }, [count]);
  const onScroll = useCallback(
    (event: CustomEvent<{ scrollTop: number }>) => {
      scrollTop.current = event.detail.scrollTop;
      place();
    },
    [place],
  );
  useLayoutEffect(place, [place]);
  useEffect(() => {
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [place]);
  return { list, range, onScroll };
}
