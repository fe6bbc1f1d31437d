/*
 * Drives the video row without a browser or server: a fake intersection observer says which
 * elements are in view, and a scripted service records requests and answers them when told to. A
 * typical test sets what is in view with inside, lets the row react with settle, replies with
 * answer, and compares the requests and tiles. The page-merging function is tested on its own
 * first, and progress updates from outside the row come last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Router } from 'react-router-dom';
import { createMemoryHistory } from 'history';
import { ProvideApi } from '../../hooks/api';
import { FakeIntersectionObserver as IO } from '../../testing/intersectionObserver';
import { refused, scriptedApi, succeeded } from '../../pages/Login/screenTestKit';
import { DecoratedAndConnectedVideoRow, type DecoratedAndConnectedVideoRowProps } from './DecoratedAndConnectedVideoRow';
import { toRowItems } from './rowItems';
import { getIndexById, mergePage } from './rowMerge';
import { forgetWatched, noteWatched } from './watchedProgress';

const SEARCH = '/vpa/video-player-search/search';
/**
 * The second argument is a count, not an end: range(7, 6) is 7 to 12.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
/**
 * Builds a successful search answer in the nested shape the row reads. The ids are unknown so that
 * tests can send malformed ones.
 */
const page = (ids: unknown[], title = 'T') => succeeded({ items: { result: { records: ids.map((id) => ({ id, title: `V${String(id)}` })), title } } });
/**
 * Seeds go through the same conversion to row items that the tests of initialVideos rely on.
 */
const seed = (ids: number[]) => toRowItems(ids.map((id) => ({ id, title: `V${id}` })));

let service: ReturnType<typeof scriptedApi>;
// A fresh service for each test, so the request list starts empty and positions in it can be
// compared directly.
beforeEach(() => {
  IO.install();
  service = scriptedApi();
});

function renderRow(props: Partial<DecoratedAndConnectedVideoRowProps> = {}) {
  const view = render(
    <ProvideApi api={service.api}>
      <Router history={createMemoryHistory()}>
        <DecoratedAndConnectedVideoRow endpoint={SEARCH} extra_api_params={{ lid: 4 }} {...props} />
      </Router>
    </ProvideApi>,
  );
  return view;
}

const marker = (which: 'start' | 'end') => document.querySelector<HTMLElement>(`[data-marker="${which}"]`);
const place = () => document.querySelector('.zv-row-place');
/** Which elements a real observer would find inside: by default the row's place and every end marker. */
function inside(rule: (el: HTMLElement) => boolean) {
  // Setting the rule reports nothing by itself; the row hears of it when the next settle flushes
  // the observer.
  IO.rule = (el) => rule(el as HTMLElement);
}
/**
 * Includes the row's own place, since an untitled row without seeds asks for nothing until that
 * place is seen. The start marker is left out on purpose, because seeing it has an effect of its
 * own.
 */
const atEnd = (el: HTMLElement) => el.dataset.marker === 'end' || el.classList.contains('zv-row-place');
/**
 * Each round delivers the observer's reports and lets pending promises run inside act. Several
 * rounds are needed because one report can cause a render that puts new elements under
 * observation, which then report in turn.
 */
async function settle(rounds = 4) {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      IO.flush();
      await Promise.resolve();
    });
  }
}
/**
 * Turns each request into one string with its fields in the order sent, so the comparisons cover
 * field order as well as values.
 */
const asked = () => service.sent.map((s) => s.fields.map(([k, v]) => `${k}=${v}`).join('&'));
/**
 * Replies go to the oldest unanswered request first, cancelled ones included; the test of a
 * cancelled request depends on this. The settle afterwards lets the row ask for its next page if
 * the end is still in view.
 */
async function answer(result: Parameters<typeof service.answer>[0]) {
  await act(async () => {
    service.answer(result);
    await Promise.resolve();
  });
  await settle();
}
const tiles = () => [...document.querySelectorAll('[data-video-id]')].map((el) => Number((el as HTMLElement).dataset.videoId));

describe('merging pages', () => {
  const items = (ids: number[]) => seed(ids);
  // The columns are the ids held, the offset held, the page's offset, the page's ids and the
  // result. In the overlap row, 1 to 10 are held and the page brings 7 to 12: the held items are
  // kept up to the first shared id, 7, and the page follows, which gives 1 to 12 without
  // duplicates.
  it.each([
    ['an empty row takes the page', [], 0, 0, [1, 2], [1, 2]],
    ['a later page is appended', [1, 2], 0, 6, [7, 8], [1, 2, 7, 8]],
    ['an overlapping page replaces the overlap', range(1, 10), 0, 6, range(7, 6), range(1, 12)],
    ['a first id below zero lets the page replace all', [-1, 2], 0, 6, [7], [7]],
    ['a page at or before the offset replaces all', [1, 2], 6, 6, [9], [9]],
    ['an empty page changes nothing', [1, 2], 6, 12, [], [1, 2]],
  ])('%s', (_case, held, offset, pageOffset, pageIds, expected) => {
    const next = mergePage({ data: items(held), offset }, pageOffset, items(pageIds));
    expect(next.data.map((i) => i.id)).toEqual(expected);
    // An empty page leaves the offset alone too, not just the items.
    expect(next.offset).toBe(pageIds.length ? pageOffset : offset);
  });

  it('finds the first exact id', () => {
    // With 5 held twice the first position is returned. The comparison is strict, so the string
    // '3' does not find the number 3.
    expect(getIndexById(items([3, 5, 5]), 5)).toBe(1);
    expect(getIndexById(items([3]), '3')).toBe(-1);
  });
});

describe('DecoratedAndConnectedVideoRow', () => {
  it('an unseeded row asks (0,6), (6,6), (12,6) while its end stays near, and stops at an empty page', async () => {
    // The end stays in view throughout, so each answer leads straight to the next request until
    // the empty page stops the chain.
    inside(atEnd);
    renderRow();
    await settle();
    expect(asked()).toEqual(['lid=4&offset=0&limit=6']);
    await answer(page(range(1, 6)));
    await answer(page(range(7, 6)));
    await answer(page([]));
    await settle();
    expect(asked()).toEqual(['lid=4&offset=0&limit=6', 'lid=4&offset=6&limit=6', 'lid=4&offset=12&limit=6']);
    expect(tiles()).toEqual(range(1, 12));
  });

  it('an untitled row never seen asks for nothing; a titled one asks (0,6) once through its end marker', async () => {
    // With nothing in view not even the row's place is seen, which holds back the first request.
    inside(() => false);
    const { unmount } = renderRow();
    await settle();
    expect(service.sent).toHaveLength(0);
    unmount();
    inside(atEnd);
    renderRow({ title: 'Row' });
    await settle();
    expect(screen.getByRole('heading', { name: 'Row' })).toBeInTheDocument();
    // The first row sent nothing, so the one request listed belongs to the titled row.
    expect(asked()).toEqual(['lid=4&offset=0&limit=6']);
    // A second report about the same page would have cancelled this request and sent another.
    expect(service.sent[0].aborted).toBe(false);
    await answer(page(range(1, 6)));
    expect(asked()[1]).toBe('lid=4&offset=6&limit=6');
  });

  it('a seeded row waits for its end, then asks (6,6); ten seeds overlapped by the page give twelve tiles', async () => {
    inside(() => false);
    renderRow({ initialVideos: seed(range(1, 10)) });
    await settle();
    expect(service.sent).toHaveLength(0);
    inside(atEnd);
    await settle();
    // Ten videos are held, yet the row asks from 6: offsets move in steps of the page size, not by
    // the number of items. The overlap this causes is removed by the merge.
    expect(asked()).toEqual(['lid=4&offset=6&limit=6']);
    // Takes the end out of view before the answer, so that the merged tiles can be checked without
    // a further request.
    inside(() => false);
    await answer(page(range(7, 6)));
    expect(tiles()).toEqual(range(1, 12));
  });

  it('a short last page is appended and the next asks past it; an empty page ends it until the start is seen again', async () => {
    inside(atEnd);
    renderRow({ initialVideos: seed(range(1, 6)) });
    await settle();
    await answer(page([7, 8]));
    // The page brought two videos, but the next offset is 12 and not 8, for the same reason of
    // fixed steps.
    expect(asked().at(-1)).toBe('lid=4&offset=12&limit=6');
    await answer(page([]));
    expect(tiles()).toEqual(range(1, 8));
    // The end is still in view after the empty page, and yet no third request goes out.
    expect(service.sent).toHaveLength(2);
    // Back at the start, then at the end again: the same page is asked once more.
    // The end leaves first, then the start comes in: separate reports, as when scrolling back.
    inside(() => false);
    await settle();
    // Seeing the start is what lets an exhausted row ask again; leaving the end and coming back to
    // it would not be shown to do so here.
    inside((el) => el.dataset.marker === 'start');
    await settle();
    inside(atEnd);
    await settle();
    expect(asked()).toEqual(['lid=4&offset=6&limit=6', 'lid=4&offset=12&limit=6', 'lid=4&offset=12&limit=6']);
  });

  it('a batch with both markers inside asks only for the end', async () => {
    // Puts both markers into the same batch of reports, where the end has to win over the start.
    inside(() => true);
    renderRow({ initialVideos: seed(range(1, 6)) });
    await settle();
    expect(asked()).toEqual(['lid=4&offset=6&limit=6']);
  });

  it('a new request cancels the one in flight, whose late answer changes nothing', async () => {
    inside(atEnd);
    renderRow({ initialVideos: seed(range(1, 6)) });
    await settle();
    // The end leaves first, then the start comes in: separate reports, as when scrolling back.
    inside(() => false);
    await settle();
    inside((el) => el.dataset.marker === 'start');
    await settle();
    inside(atEnd);
    await settle();
    // Both requests are for the same page. The first was cancelled when the second went out, and
    // the second is still open.
    expect(service.sent.map((s) => s.aborted)).toEqual([true, false]);
    // This reply goes to the cancelled request, so video 99 must not appear; the next one reaches
    // the live request.
    await answer(page([99]));
    expect(tiles()).toEqual(range(1, 6));
    await answer(page([7]));
    expect(tiles()).toEqual([...range(1, 6), 7]);
  });

  it('an empty first page shows "No Records Found" and still reports title and loaded', async () => {
    inside(atEnd);
    const setSearchTitle = vi.fn();
    const setContentLoaded = vi.fn();
    renderRow({ setSearchTitle, setContentLoaded });
    await settle();
    await answer(page([], 'Nothing here'));
    expect(screen.getByText('No Records Found')).toBeInTheDocument();
    // The title comes from the answer, which has one even when it holds no records.
    expect(setSearchTitle).toHaveBeenCalledWith('Nothing here');
    expect(setContentLoaded).toHaveBeenCalledWith(true);
  });

  it('a failed first page offers to try again, which repeats (0,6)', async () => {
    inside(atEnd);
    const setFirstPageFailed = vi.fn();
    renderRow({ title: 'Row', setFirstPageFailed });
    await settle();
    await answer(refused('down', 500));
    // Just the latest call is compared, so earlier calls made while the row was loading do not
    // matter.
    expect(setFirstPageFailed).toHaveBeenLastCalledWith(true);
    await userEvent.click(screen.getByText('Try Again'));
    await settle();
    expect(setFirstPageFailed).toHaveBeenLastCalledWith(false);
    expect(asked()).toEqual(['lid=4&offset=0&limit=6', 'lid=4&offset=0&limit=6']);
    await answer(page([1]));
    expect(tiles()).toEqual([1]);
  });

  it('a failed later page is dropped, and the next approach to the end asks for it again', async () => {
    inside(atEnd);
    renderRow({ initialVideos: seed(range(1, 6)) });
    await settle();
    await answer(refused('down', 500));
    expect(tiles()).toEqual(range(1, 6));
    // The retry offer belongs to a failed first page. Here the seeded tiles stay, and scrolling is
    // the way to ask again.
    expect(screen.queryByText('Try Again')).toBeNull();
    // The end has to leave the view and return, since an observer reports changes and not a
    // lasting state.
    inside(() => false);
    await settle();
    inside(atEnd);
    await settle();
    expect(asked()).toEqual(['lid=4&offset=6&limit=6', 'lid=4&offset=6&limit=6']);
  });

  it('skips records without a whole-number id and draws the rest', async () => {
    inside(atEnd);
    renderRow();
    await settle();
    await answer(page([1, 'x', '2', 3.5, -4]));
    // The string '2' is converted to a number and -4 is whole, so both are drawn; 'x' and 3.5 are
    // dropped. A bad record costs just itself and not the page.
    expect(tiles()).toEqual([1, 2, -4]);
  });

  it('an answer without records is dropped; removing the row cancels its request', async () => {
    inside(atEnd);
    const setContentLoaded = vi.fn();
    const { unmount } = renderRow({ title: 'Row', setContentLoaded });
    await settle();
    // A successful answer without a record list is handled like a failed first page: loaded is not
    // reported and the retry is offered.
    await answer(succeeded({ items: {} }));
    expect(setContentLoaded).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('Try Again'));
    unmount();
    // The click has sent a second request that is still open when the row goes away, and the last
    // one sent is the one checked.
    expect(service.sent.at(-1)?.aborted).toBe(true);
  });

  // A positive child_length sets the pitch; 0 counts as not given, so the size falls back to 190
  // for a prominent row and 135 otherwise.
  it.each([
    [{ prominent: true }, 190],
    [{ prominent: false }, 135],
    [{ prominent: true, child_length: 0 }, 190],
    [{ child_length: 225 }, 225],
  ])('%j gives a pitch of %i', async (props, pitch) => {
    inside(() => false);
    renderRow({ ...props, initialVideos: seed([1, 2]) });
    // The strip's width is the pitch times the number of tiles, so two tiles at 190 give 380px.
    expect((document.querySelector('.zv-scroller__strip') as HTMLElement).style.width).toBe(`${pitch * 2}px`);
  });

  it('a record that sends prominent false shows the small icon in a prominent row', () => {
    // The record's own flag wins over the row's. The second record sends none and takes the large
    // icon from the row.
    renderRow({ prominent: true, initialVideos: toRowItems([{ id: 1, prominent: false }, { id: 2 }]) });
    const icons = [...document.querySelectorAll('.zv-play-square')];
    expect(icons.map((i) => i.classList.contains('zv-play-square--large'))).toEqual([false, true]);
  });

  it('an untitled seeded row with no videos draws nothing', () => {
    renderRow({ initialVideos: [] });
    // The row's place stays in the page, but with nothing inside it, so there is no end marker to
    // trigger a request.
    expect(place()?.childElementCount).toBe(0);
    expect(marker('end')).toBeNull();
  });
});

describe('progress watched since the row was drawn', () => {
  // Noted progress is kept outside the component and outlives unmounting, so it is cleared here to
  // keep it out of later tests.
  afterEach(forgetWatched);

  it('updates the tiles in place: the same tiles, the same scroll, no request', async () => {
    // Video 2 starts at 50 of 200 seconds, which is 25 percent; the others start at 0 and draw no
    // bar.
    renderRow({ initialVideos: toRowItems([1, 2, 3].map((id) => ({ id, title: `V${id}`, duration_seconds: 200, progress: id === 2 ? 50 : 0 }))) });
    await settle();
    const scroller = document.querySelector<HTMLElement>('.zv-scroller')!;
    // A position other than 0, so that a row which was rebuilt or scrolled back would be noticed.
    scroller.scrollLeft = 140;
    const before = [...document.querySelectorAll('[data-video-id]')];
    // Reads the percentage of each tile's progress bar, with null where the tile has no bar.
    const watched = () =>
      [1, 2, 3].map((id) => document.querySelector(`[data-video-id="${id}"] [role="progressbar"]`)?.getAttribute('aria-valuenow') ?? null);
    expect(watched()).toEqual([null, '25', null]);

    // The notes come from outside React, so act is needed for the resulting renders to finish
    // before the checks.
    act(() => {
      noteWatched(1, 150, 200, false);
      noteWatched(2, 199, 200, true);
    });
    // 150 of 200 seconds reads 75. Video 2 was noted with true as its last argument, and its bar
    // is gone rather than almost full.
    expect(watched()).toEqual(['75', null, null]);
    expect([...document.querySelectorAll('[data-video-id]')]).toEqual(before);
    // A tile swapped for a lookalike would leave the old element detached, so this shows that the
    // very same elements are still in the page.
    expect(before.every((tile) => tile.isConnected)).toBe(true);
    expect(scroller.scrollLeft).toBe(140);
    expect(service.sent).toEqual([]);
  });
});
