/*
 * Loads the pages of one video row and picks what it shows: the tiles, an empty-row text or a
 * failure message with a retry button. An unseeded row asks for offset 0 once its place scrolls
 * into view, and the scroller's end callback asks for what follows. Both go through one loader,
 * which keeps a single request current and drops the answers of replaced ones. The pages sit in
 * state for drawing and in a ref for the callbacks, so the two must be set together.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { useApi } from '../../hooks/api';
import type { ApiCall, ApiSuccess } from '../../lib/api';
import type { InfiniteScroller } from '../InfiniteScroller/InfiniteScroller';
import { mergePage, type RowPages } from './rowMerge';
import { toRowItems, type RowItem } from './rowItems';
import type { RowDirection } from './VideoItem';
import { VideoRow } from './VideoRow';
import { useWatchedProgress } from './watchedProgress';
import './VideosHandler.css';

/**
 * Serves as both page size and offset step, so that pages meet without gap or overlap: offsets 0,
 * 6, 12.
 */
export const NUM_ITEMS_TO_FETCH = 6;
export const NO_RECORDS_TEXT = 'No Records Found';
export const ROW_FAILED_TEXT = 'These videos could not be loaded.';
export const TRY_AGAIN_TEXT = 'Try Again';
const PITCH_PROMINENT = 190;
const PITCH_OTHER = 135;

export interface DecoratedAndConnectedVideoRowProps {
  endpoint: string;
  extra_api_params?: Record<string, string | number>;
  initialVideos?: RowItem[];
  title?: string;
  prominent?: boolean;
  child_length?: number;
  direction?: RowDirection;
  doShowDescription?: boolean;
  channelId?: string | number;
  setSearchTitle?: (title: string) => void;
  setContentLoaded?: (loaded: boolean) => void;
  /** Told true when the first page failed (the row then offers to try again), false when it is asked again. */
  setFirstPageFailed?: (failed: boolean) => void;
}

interface Listing {
  records: unknown;
  title: string;
}

/** `items.result` of a page answer, or null when the answer has no records list. */
function listingOf(body: unknown): Listing | null {
  // The cast checks nothing at run time; the optional chaining and the array test do. An empty
  // records array still counts as a listing, and a title that isn't text becomes ''.
  const result = (body as { items?: { result?: { records?: unknown; title?: unknown } } } | null)?.items?.result;
  if (!result || !Array.isArray(result.records)) return null;
  return { records: result.records, title: typeof result.title === 'string' ? result.title : '' };
}

/** A row that fills itself six videos at a time from a listing endpoint as the member nears its end. */
export function DecoratedAndConnectedVideoRow(props: DecoratedAndConnectedVideoRowProps) {
  const { endpoint, initialVideos, title, prominent = false, direction = 'horizontal', doShowDescription = false, channelId } = props;
  const { api } = useApi();
  const [held, setHeld] = useState<RowPages>(() => ({ data: initialVideos ?? [], offset: 0 }));
  const [isLoaded, setIsLoaded] = useState(false);
  const [firstPageFailed, setFirstPageFailedState] = useState(false);

  const heldRef = useRef(held);
  const alive = useRef(true);
  // Even an empty seed array counts as asked: the observer below then stays out, and the
  // scroller's end callback fetches page one.
  const firstPageAsked = useRef(initialVideos !== undefined);
  const answered = useRef(false);
  const inFlight = useRef<{ call: ApiCall<ApiSuccess>; offset: number } | null>(null);
  const place = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<InfiniteScroller | null>(null);
  // Screen callbacks and fields change identity on every render of the screen; the latest ones are used.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // Zero counts as not given: child_length 0 on a prominent row gives 190.
  const child_length = props.child_length ? props.child_length : prominent ? PITCH_PROMINENT : PITCH_OTHER;
  const ids = useMemo(() => held.data.map((item) => item.id), [held.data]);
  const shown = useWatchedProgress(held.data);

  const failed = useCallback((offset: number) => {
    // A seeded row can fail at offset 6 before anything was answered, hence the offset test; its
    // tiles then stay on screen.
    if (!answered.current && offset === 0) {
      setFirstPageFailedState(true);
      latest.current.setFirstPageFailed?.(true);
    } else {
      // Dropped; the next approach to the end asks for the same page again.
      scroller.current?.forgetLastKey();
    }
  }, []);

  const doLoad = useCallback(
    (offset: number) => {
      // If the abort rejects the old call, its handler runs later, when inFlight already holds the
      // new one, so isCurrent turns it away.
      inFlight.current?.call.request.abort();
      const started = heldRef.current;
      const fields: [string, string][] = Object.entries(latest.current.extra_api_params ?? {}).map(([name, value]) => [name, String(value)]);
      fields.push(['offset', String(offset)], ['limit', String(NUM_ITEMS_TO_FETCH)]);
      const call = api(endpoint, fields);
      const mine = { call, offset };
      inFlight.current = mine;
      // Compares the object, not the offset, because a repeated approach to the end can start a
      // second request for the same offset.
      const isCurrent = () => alive.current && inFlight.current === mine;
      call.result.then(
        (result) => {
          if (!isCurrent()) return;
          inFlight.current = null;
          const listing = listingOf(result.body);
          if (!listing) return failed(offset);
          answered.current = true;
          latest.current.setSearchTitle?.(listing.title);
          const next = mergePage(started, offset, toRowItems(listing.records));
          // Written before setHeld because state changes only with the next render, while an end
          // callback may read the ref sooner.
          heldRef.current = next;
          setHeld(next);
          setIsLoaded(true);
          latest.current.setContentLoaded?.(true);
        },
        () => {
          if (!isCurrent()) return;
          inFlight.current = null;
          failed(offset);
        },
      );
    },
    [api, endpoint, failed],
  );

  const askFirstPage = useCallback(() => {
    firstPageAsked.current = true;
    doLoad(0);
  }, [doLoad]);

  // First page of an unseeded row: once its place is first on the screen.
  useEffect(() => {
    const target = place.current;
    if (firstPageAsked.current || !target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        // Checked again here, since the scroller may have asked for page one between observing and
        // becoming visible.
        if (!answered.current && !firstPageAsked.current) askFirstPage();
      },
      { threshold: 0 },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [askFirstPage]);

  useEffect(() => {
    // Set here and not just at creation: Strict Mode can run the cleanup and then this effect
    // again on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      inFlight.current?.call.request.abort();
      inFlight.current = null;
    };
  }, []);

  const onLoadMoreEnd = useCallback(() => {
    const { data, offset } = heldRef.current;
    // With nothing held, page one is asked for again, even after an empty answer; otherwise a held
    // offset of 6 asks for 12.
    if (data.length === 0) {
      // The first page is already on its way: asking again would only cancel it.
      if (inFlight.current?.offset === 0) return;
      firstPageAsked.current = true;
      doLoad(0);
    } else doLoad(offset + NUM_ITEMS_TO_FETCH);
  }, [doLoad]);
  const onLoadMoreStart = useCallback(() => undefined, []);

  const retry = () => {
    // Clearing the flag first swaps the message for the VideoRow branch while the new request
    // runs.
    setFirstPageFailedState(false);
    latest.current.setFirstPageFailed?.(false);
    askFirstPage();
  };

  let content;
  if (firstPageFailed && held.data.length === 0) {
    content = (
      <div className="zv-row__message" role="alert">
        {title && <h2 className="zv-row__title">{title}</h2>}
        <p>{ROW_FAILED_TEXT}</p>
        <IonButton size="small" fill="outline" onClick={retry}>
          {TRY_AGAIN_TEXT}
        </IonButton>
      </div>
    );
  } else if (isLoaded && held.data.length === 0) {
    // isLoaded tells an answered empty page from one still awaited, which falls through to
    // VideoRow.
    content = <p className="zv-row__empty">{NO_RECORDS_TEXT}</p>;
  } else {
    content = (
      <VideoRow
        data={shown}
        ids={ids}
        title={title}
        prominent={prominent}
        child_length={child_length}
        direction={direction}
        doShowDescription={doShowDescription}
        channelId={channelId}
        onLoadMoreStart={onLoadMoreStart}
        onLoadMoreEnd={onLoadMoreEnd}
        scrollerRef={scroller}
      />
    );
  }
  // The wrapper is drawn whatever the content, because VideoRow returns null without videos and
  // title, and the observer would then have no element to watch.
  return (
    <div ref={place} className="zv-row-place">
      {content}
    </div>
  );
}
