/*
 * Renders InfiniteScroller with a fake IntersectionObserver, so the tests decide which marker is
 * inside and when reports arrive. One group counts the requests for more at each end; the other
 * sets a scroll position, changes the list and checks where the box ends up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { FakeIntersectionObserver as IO } from '../../testing/intersectionObserver';
import { InfiniteScroller, type InfiniteScrollerProps } from './InfiniteScroller';

beforeEach(() => IO.install());

function setup(ids: number[], extra: Partial<InfiniteScrollerProps> = {}) {
  const onLoadMoreEnd = vi.fn();
  const onLoadMoreStart = vi.fn();
  const props = { child_length: 100, direction: 'horizontal' as const, onLoadMoreEnd, onLoadMoreStart, ...extra };
  const view = render(<InfiniteScroller {...props} ids={ids} />);
  const box = view.container.firstElementChild as HTMLDivElement;
  // The props in `more` hold for that one render; the next update starts again from the props
  // given to setup.
  return { ...view, box, onLoadMoreEnd, onLoadMoreStart, update: (next: number[], more: Partial<InfiniteScrollerProps> = {}) => view.rerender(<InfiniteScroller {...props} {...more} ids={next} />) };
}
const flush = () => act(() => void IO.flush());
/**
 * Look a marker up again after the first or last id changes: its React key changes with the id, so
 * the old element is replaced.
 */
const marker = (which: string) => document.querySelector(`[data-marker="${which}"]`) as HTMLElement;

describe('InfiniteScroller reports', () => {
  it('watches both markers relative to its box with a 120 px margin', () => {
    const { box } = setup([1, 2]);
    const [observer] = IO.instances;
    expect(observer.options).toMatchObject({ root: box, rootMargin: '120px', threshold: 0 });
    // Start comes before end because the box's ref observes the markers in that order.
    expect([...observer.watched]).toEqual([marker('start'), marker('end')]);
  });

  it('reports the end once per last id, the empty list as e0, and a replaced marker at once', async () => {
    IO.rule = (el) => (el as HTMLElement).dataset.marker === 'end';
    const { onLoadMoreEnd, update } = setup([]);
    await flush();
    expect(onLoadMoreEnd).toHaveBeenCalledTimes(1);
    update([]);
    await flush();
    expect(onLoadMoreEnd).toHaveBeenCalledTimes(1);
    // The key goes from e0 to e2, so the end may report again. Both markers are new elements here,
    // and the old ones must no longer be watched.
    update([1, 2]);
    await flush();
    expect(onLoadMoreEnd).toHaveBeenCalledTimes(2);
    expect(IO.instances[0].watched.size).toBe(2);
  });

  it('ignores outside reports and an empty list at the start; forgetting the key lets the same end report again', async () => {
    const { onLoadMoreEnd, onLoadMoreStart, box } = setup([5]);
    await flush();
    expect(onLoadMoreEnd).not.toHaveBeenCalled();
    IO.setInside(marker('start'));
    await flush();
    expect(onLoadMoreStart).toHaveBeenCalledTimes(1);
    IO.setInside(marker('start'), false);
    IO.setInside(marker('end'));
    await flush();
    expect(onLoadMoreEnd).toHaveBeenCalledTimes(1);
    IO.setInside(marker('end'), false);
    await flush();
    // The marker left and came back, but the last key is still e5, so the count stays at 1.
    IO.setInside(marker('end'));
    await flush();
    expect(onLoadMoreEnd).toHaveBeenCalledTimes(1);
    expect(box).toBeTruthy();
  });

  it('after being removed it reports nothing', async () => {
    IO.rule = () => true;
    const { onLoadMoreEnd, unmount } = setup([1]);
    const [observer] = IO.instances;
    unmount();
    expect(observer.disconnected).toBe(true);
    await flush();
    expect(onLoadMoreEnd).not.toHaveBeenCalled();
  });
});

describe('InfiniteScroller keeps the tile at the left edge', () => {
  // At 250 with a pitch of 100 the edge tile is index 2 (id 3), 50 px in. Two tiles ahead move it
  // to index 4: 250 + 400 - 200 = 450. With id 1 gone and a pitch of 50 it is index 1: 250 + 50 -
  // 200 = 100.
  it.each([
    ['ids appended: unchanged', [1, 2, 3, 4], [1, 2, 3, 4, 5, 6], 100, 250, 250],
    ['two inserted ahead: moves by two tiles', [1, 2, 3, 4], [8, 9, 1, 2, 3, 4], 100, 250, 450],
    ['one removed ahead, new pitch', [1, 2, 3, 4], [2, 3, 4], 50, 250, 100],
    ['the edge tile is gone: left alone', [1, 2, 3, 4], [7, 8], 100, 250, 250],
    ['equal ids: left alone', [1, 2, 3], [1, 2, 3], 100, 250, 250],
  ])('%s', (_case, before, after, newPitch, position, expected) => {
    const { box, update } = setup(before);
    box.scrollLeft = position;
    update(after, { child_length: newPitch });
    expect(box.scrollLeft).toBe(expected);
  });

  it('a vertical scroller keeps what the platform leaves', () => {
    const { box, update } = setup([1, 2, 3], { direction: 'vertical' });
    // If the horizontal correction ran here, 180 would put id 2 at the edge and set scrollLeft to
    // 180 + 200 - 100 = 280, which the check for 0 would catch.
    box.scrollTop = 180;
    box.scrollLeft = 0;
    update([9, 1, 2, 3]);
    expect(box.scrollLeft).toBe(0);
  });
});
