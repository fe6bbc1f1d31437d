import type { Ref } from 'react';
import { InfiniteScroller } from '../InfiniteScroller/InfiniteScroller';
import { VideoItem, type RowDirection } from './VideoItem';
import type { RowItem } from './rowItems';
import './VideosHandler.css';

export interface VideoRowProps {
  data: RowItem[];
  ids: number[];
  title?: string;
  prominent?: boolean;
  child_length: number;
  direction?: RowDirection;
  doShowDescription?: boolean;
  channelId?: string | number;
  onLoadMoreStart: () => void;
  onLoadMoreEnd: () => void;
  scrollerRef?: Ref<InfiniteScroller>;
}

/** The row's title and one tile per video in the scroller; nothing at all for a row with no videos and no title. */
export function VideoRow({ data, ids, title, prominent = false, child_length, direction = 'horizontal', doShowDescription = false, channelId, onLoadMoreStart, onLoadMoreEnd, scrollerRef }: VideoRowProps) {
  if (data.length === 0 && !title) return null;
  const tileStyle = direction === 'horizontal' ? { width: `${child_length}px` } : undefined;
  // A service that repeats a video must not make two tiles share a key.
  const seen = new Map<number, number>();
  const keys = data.map((item) => {
    const n = seen.get(item.id) ?? 0;
    seen.set(item.id, n + 1);
    return n === 0 ? String(item.id) : `${item.id}#${n}`;
  });
  return (
    <section className={`zv-row zv-row--${direction}`} aria-label={title || undefined}>
      {title && <h2 className="zv-row__title">{title}</h2>}
      <InfiniteScroller ref={scrollerRef} child_length={child_length} ids={ids} direction={direction} onLoadMoreStart={onLoadMoreStart} onLoadMoreEnd={onLoadMoreEnd}>
        {data.map((item, i) => (
          <div key={keys[i]} className="zv-row__tile" style={tileStyle}>
            <VideoItem
              direction={direction}
              id={item.id}
              title={item.title}
              link={item.link}
              description={item.description}
              sd_src={item.sd_src}
              progress={item.progress}
              image_src={item.image_src}
              prominent={typeof item.prominent === 'boolean' ? item.prominent : prominent}
              doShowDescription={doShowDescription}
              channelTitle={title}
              channelId={channelId}
            />
          </div>
        ))}
      </InfiniteScroller>
    </section>
  );
}

/** The same row; kept as its own name for the screens that place it. */
export const PaddedVideoRow = VideoRow;
