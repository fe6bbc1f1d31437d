/*
 * Renders tiles between two marker elements and turns IntersectionObserver reports about them into
 * requests for more. The refs drive the watching: the box's ref creates the observer, and a
 * marker's ref moves the watch to its new element. Separately, a change of ids passes through a
 * snapshot taken before the DOM changes and a correction of scrollLeft after it.
 */
import { Component, type ReactNode } from 'react';
import './InfiniteScroller.css';

export const MARKER_MARGIN_PX = 120;

export interface InfiniteScrollerProps {
  /** Length of one tile along a horizontal strip, in px. */
  child_length: number;
  /** One identifier per tile, in order. */
  ids: readonly (number | string)[];
  direction: 'horizontal' | 'vertical';
  onLoadMoreStart: () => void;
  onLoadMoreEnd: () => void;
  children?: ReactNode;
}

interface ScrollSnapshot {
  saved: number;
  oldIds: readonly (number | string)[];
  oldPitch: number;
}

const sameIds = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * A scroll box with an invisible marker before the first tile and one after the last. When a marker comes
 * within 120 px of the box it reports that more is wanted at that end, once per identifier at that end; the
 * horizontal scroll position follows the tile at the left edge when the list changes.
 */
export class InfiniteScroller extends Component<InfiniteScrollerProps> {
  private box: HTMLDivElement | null = null;
  private startMarker: HTMLDivElement | null = null;
  private endMarker: HTMLDivElement | null = null;
  private observer: IntersectionObserver | null = null;
  /**
   * One key serves both ends, so a report from one end lets the other end's earlier key report
   * again.
   */
  private lastKey = '';
  private removed = false;

  /** Lets the next approach to either end report again, e.g. after the page it asked for failed. */
  forgetLastKey(): void {
    // This reports nothing by itself. The observer calls back on a crossing, so a marker that
    // stays in range has to leave and return, or be replaced, first.
    this.lastKey = '';
  }

  componentDidMount(): void {
    this.removed = false;
  }

  componentWillUnmount(): void {
    this.removed = true;
    this.observer?.disconnect();
    this.observer = null;
  }

  getSnapshotBeforeUpdate(prev: InfiniteScrollerProps): ScrollSnapshot | null {
    // With equal ids there is no snapshot, so a change of child_length alone leaves the scroll
    // position as it is.
    if (!this.box || sameIds(prev.ids, this.props.ids)) return null;
    const saved = prev.direction === 'horizontal' ? this.box.scrollLeft : this.box.scrollTop;
    return { saved, oldIds: prev.ids, oldPitch: prev.child_length };
  }

  componentDidUpdate(_prev: InfiniteScrollerProps, _state: unknown, snapshot: ScrollSnapshot | null): void {
    if (!snapshot || !this.box || this.props.direction !== 'horizontal') return;
    const { saved, oldIds, oldPitch } = snapshot;
    // Written this way round so that NaN is turned away along with zero and negative lengths.
    if (!(oldPitch > 0)) return;
    const prevIndex = Math.floor(saved / oldPitch);
    if (prevIndex >= oldIds.length) return;
    const newIndex = this.props.ids.indexOf(oldIds[prevIndex]);
    if (newIndex < 0) return;
    // The pixels scrolled into the edge tile are kept as they are, not scaled to the new length.
    // At 250 with tiles of 100, two tiles inserted ahead give 250 + 100 * 4 - 100 * 2 = 450.
    const next = Math.max(0, saved + this.props.child_length * newIndex - oldPitch * prevIndex);
    if (next !== this.box.scrollLeft) this.box.scrollLeft = next;
  }

  private handleReports = (entries: IntersectionObserverEntry[]) => {
    if (this.removed) return;
    const endReports = entries.filter((e) => (e.target as HTMLElement).dataset.marker === 'end');
    // The end goes first: a start entry counts only when the batch holds no end entry. Of several
    // end entries the last one, the newest state, decides.
    const report = endReports.length > 0 ? endReports[endReports.length - 1] : entries.find((e) => (e.target as HTMLElement).dataset.marker === 'start');
    if (!report || !report.isIntersecting) return;
    const target = report.target as HTMLElement;
    const atEnd = target.dataset.marker === 'end';
    // In an empty list only the end asks, so the first page is not requested from both sides.
    if (!atEnd && this.props.ids.length === 0) return;
    // The letter keeps the ends of a one-tile list apart: id 5 gives s5 and e5.
    const key = `${atEnd ? 'e' : 's'}${target.dataset.id}`;
    if (key === this.lastKey) return;
    // Stored before the callback runs, so a callback that calls forgetLastKey at once is not
    // overruled.
    this.lastKey = key;
    if (atEnd) this.props.onLoadMoreEnd();
    else this.props.onLoadMoreStart();
  };

  /**
   * An arrow field keeps the same identity across renders; a new function each time would make
   * React detach and attach the ref on every update.
   */
  private setBox = (box: HTMLDivElement | null) => {
    if (box === this.box) return;
    this.observer?.disconnect();
    this.observer = null;
    this.box = box;
    if (!box || typeof IntersectionObserver === 'undefined') return;
    this.observer = new IntersectionObserver(this.handleReports, { root: box, rootMargin: `${MARKER_MARGIN_PX}px`, threshold: 0 });
    // React attaches the children's refs before the box's, so on mount the markers are already
    // known here.
    for (const marker of [this.startMarker, this.endMarker]) if (marker) this.observer.observe(marker);
  };

  private swapMarker(old: HTMLDivElement | null, next: HTMLDivElement | null) {
    if (old && old !== next) this.observer?.unobserve(old);
    // Observing an element brings a first report even without scrolling, so a new marker already
    // in range can ask for the next page at once.
    if (next && next !== old) this.observer?.observe(next);
  }

  private setStartMarker = (marker: HTMLDivElement | null) => {
    this.swapMarker(this.startMarker, marker);
    this.startMarker = marker;
  };

  private setEndMarker = (marker: HTMLDivElement | null) => {
    this.swapMarker(this.endMarker, marker);
    this.endMarker = marker;
  };

  render() {
    const { ids, direction, child_length, children } = this.props;
    // The id is part of the marker's key, so a new first or last tile gives a new element to
    // observe. An empty list uses 0.
    const first = ids.length > 0 ? ids[0] : 0;
    const last = ids.length > 0 ? ids[ids.length - 1] : 0;
    const strip = direction === 'horizontal' ? { width: `${child_length * ids.length}px` } : undefined;
    return (
      <div ref={this.setBox} className={`zv-scroller zv-scroller--${direction}`}>
        <div key={`s${first}`} ref={this.setStartMarker} className="zv-scroller__marker" data-marker="start" data-id={first} aria-hidden="true" />
        <div className="zv-scroller__strip" style={strip}>
          {children}
        </div>
        <div key={`e${last}`} ref={this.setEndMarker} className="zv-scroller__marker" data-marker="end" data-id={last} aria-hidden="true" />
      </div>
    );
  }
}
