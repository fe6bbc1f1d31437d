/*
 * Checks the downloads screen at two levels: tables of inputs for the pure helpers that work out
 * progress, size text, notes, pictures and the span of rows, then the whole screen rendered over a
 * fake platform. Screen tests store a member with download entries first and render afterwards, as
 * the screen reads that stored state. They then act through taps, network events, scroll events or
 * view events, and look at the drawn rows, the stored index or the logged analytics. Spies and
 * fake timers are undone after each test, while stubbed globals are undone by the test that sets
 * them.
 */
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import { entry } from '../../deviceApis/fileSaver/testSupport';
import { renderOfflineScreen, storeMember } from '../../testing/offlineScreenKit';
import { useMainNavDownloadProgress, type MainNavDownloadProgress } from '../../hooks/mainNavDownloadProgress';
import { DownloadScreen } from '.';
import { progressRatio, rowNote, rowPicture, rowSize } from './downloadRows';
import { ROW_HEIGHT, rowWindow } from './rowWindow';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';

/**
 * The changes are spread last, so a case can replace a default, such as the size text, as well as
 * add a field.
 */
const completed = (id: number, changes = {}) => entry(id, { isDownloading: false, isCompleted: true, niceContentLength: '5.2 MB', ...changes });
/**
 * Holds 2 bytes and counts as paused by the member unless a case says otherwise: `pausedBy:
 * 'wifi'` in the changes replaces the default and brings up the Wi-Fi note.
 */
const paused = (id: number, changes = {}) => entry(id, { isDownloading: false, isPaused: true, pausedBy: 'member', downloadedBytes: 2, ...changes });

/**
 * Storing comes before rendering, so the screen starts with these entries. The wait for the
 * member's name matters too: the screen sets it only after its entering step has run and the
 * member record has been read, so tests start from a settled screen. A test in which the name
 * cannot arrive has to render by itself.
 */
async function open(entries = [completed(1), paused(2)]) {
  await storeMember(entries);
  const view = renderOfflineScreen(<DownloadScreen />, { path: '/downloads' });
  await screen.findByText('Dana Reyes');
  return view;
}

/**
 * Reads the stored index anew at each call, so a `waitFor` around it sees a delete once it is
 * written. With no file yet it gives an empty list.
 */
const index = () => JSON.parse(fakePlatform().fs.peekText('/7.json') ?? '[]') as Array<{ id: number }>;

// Runs after a failed test as well, so fake intervals and spies on shared prototypes do not reach
// the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Sizes arrive as text and may be missing. 300 of 200 bytes gives 1.5 and is capped at 1; 50 of 0
// is endless, and 0 of 0 or an unreadable size is not a number, so these give 0.
describe('progressRatio', () => {
  it.each([
    [{ downloadedBytes: 50, contentLength: '200' }, 0.25],
    [{ downloadedBytes: 0, contentLength: '200' }, 0],
    [{ downloadedBytes: 300, contentLength: '200' }, 1],
    [{ contentLength: '200' }, 0],
    [{ downloadedBytes: 50 }, 0],
    [{ downloadedBytes: 50, contentLength: '0' }, 0],
    [{ downloadedBytes: 0, contentLength: '0' }, 0],
    [{ downloadedBytes: 50, contentLength: 'unknown' }, 0],
    [{ downloadedBytes: 50, contentLength: '' }, 0],
  ])('%j → %d', (fields, ratio) => {
    expect(progressRatio(fields)).toBe(ratio);
  });
});

// The share is rounded down: 12.4 of 48 million bytes is 25.8%, shown as 25%. So 100% appears only
// when every byte is there. A paused row falls back to the noted size even though its total is
// known.
describe('rowSize', () => {
  it.each([
    ['running: both sizes and the share', entry(1, { contentLength: '48000000', downloadedBytes: 12_400_000 }), '12.4 MB of 48 MB (25%)'],
    ['running, nothing yet', entry(1, { contentLength: '48000000', niceContentLength: '48 MB' }), '0 Bytes of 48 MB (0%)'],
    ['running without a known size', entry(1, { contentLength: '', niceContentLength: '' }), null],
    ['paused: the size alone', paused(1, { contentLength: '48000000', niceContentLength: '48 MB' }), '48 MB'],
    ['completed: the size alone', completed(1), '5.2 MB'],
  ])('%s', (_case, row, text) => {
    expect(rowSize(row)).toBe(text);
  });
});

// The order of the checks decides here. Completed wins over a leftover space flag, and the retry
// note needs a transfer that is still wanted, so the same flag on a stopped download says nothing.
describe('rowNote', () => {
  it.each([
    [entry(1), null],
    [entry(1, { waitingToRetry: true }), 'Waiting to retry'],
    [entry(1, { isDownloading: false, waitingToRetry: true }), null],
    [entry(1, { isDownloading: false, notEnoughSpace: true }), 'Not enough space'],
    [completed(1, { notEnoughSpace: true }), null],
    [paused(1, { pausedBy: 'wifi' }), 'Waiting for Wi-Fi'],
    [paused(1, { pausedBy: 'offline' }), null],
  ])('%#', (row, note) => {
    expect(rowNote(row)).toBe(note);
  });
});

// Scrolled 100 rows down with 10 in view, the span is 100 - 2 = 98 up to 110 + 2 = 112, the last
// not included. Near the end, 195 + 10 + 2 = 207 is cut to the count of 200. A header two rows
// high leaves 8 rows in view, and the margin makes 10.
describe('rowWindow', () => {
  it.each([
    ['at the top: the rows in view and two more', 200, 0, 10 * ROW_HEIGHT, { first: 0, last: 12 }],
    ['a short list: all of it', 3, 0, 10 * ROW_HEIGHT, { first: 0, last: 3 }],
    ['below a header: fewer rows in view', 200, 2 * ROW_HEIGHT, 10 * ROW_HEIGHT, { first: 0, last: 10 }],
    ['scrolled 100 rows down', 200, -100 * ROW_HEIGHT, 10 * ROW_HEIGHT, { first: 98, last: 112 }],
    ['scrolled to the end', 200, -195 * ROW_HEIGHT, 10 * ROW_HEIGHT, { first: 193, last: 200 }],
    ['no list', 0, 0, 10 * ROW_HEIGHT, { first: 0, last: 0 }],
  ])('%s', (_case, count, listTop, height, expected) => {
    expect(rowWindow(count, listTop, height)).toEqual(expected);
  });

  // The screen's first frame uses a margin of 0. Scrolled by half a row, the view ends at 10.5
  // rows, which rounds up to 11, while the start rounds down to 0: a row partly in view is drawn
  // at either edge.
  it.each([
    ['at the top, no margin: the rows in view alone', 200, 0, { first: 0, last: 10 }],
    ['a row cut by the bottom edge counts', 200, -ROW_HEIGHT / 2, { first: 0, last: 11 }],
    ['scrolled 100 rows down, no margin', 200, -100 * ROW_HEIGHT, { first: 100, last: 110 }],
  ])('%s', (_case, count, listTop, expected) => {
    expect(rowWindow(count, listTop, 10 * ROW_HEIGHT, 0)).toEqual(expected);
  });
});

// Being offline replaces only a picture that needs the network; a stored file keeps its own
// address.
describe('rowPicture', () => {
  it.each([
    ['http://pictures.test/1.jpg', false, 'http://pictures.test/1.jpg'],
    ['http://pictures.test/1.jpg', true, './defaults/video-placeholder.jpg'],
    ['/_local/downloadedVideos/7/1/thumb.jpg', true, '/_local/downloadedVideos/7/1/thumb.jpg'],
    ['', false, './defaults/video-placeholder.jpg'],
  ])('%s, offline %s', (image_src, offline, shown) => {
    expect(rowPicture({ image_src }, offline)).toBe(shown);
  });
});

describe('DownloadScreen', () => {
  it('lists each download with its picture, title, size and state, and logs the load time', async () => {
    // The 3 bytes paused download 3 holds, which its resume goes on from.
    await fakePlatform().fs.ensureDirectory('/downloadedVideos/7/3');
    await fakePlatform().fs.writeText('/downloadedVideos/7/3/never.mp4', 'abc');
    const { container } = await open([
      completed(1, { image_src: 'http://pictures.test/1.jpg' }),
      paused(2, { niceContentLength: '' }),
      paused(3, { downloadedBytes: 3, sd_src: 'http://127.0.0.1:9/never.mp4', hd_src: '' }),
    ]);
    // Completed download 1 has no resume button, so the second one belongs to download 3.
    await userEvent.click(screen.getAllByRole('button', { name: 'Resume download' })[1]);
    expect(screen.getByRole('link', { name: /Talk 1/ })).toHaveAttribute('href', '/download/video/1');
    expect(screen.getByText('5.2 MB')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Downloaded' })).toBeInTheDocument();
    expect(screen.getByText('Talk 2').closest('a')).toBeNull();
    // `getByRole` fails on more than one match, so this also shows that download 3 no longer
    // offers to resume.
    expect(screen.getByRole('button', { name: 'Resume download' })).toBeInTheDocument();
    // 3 stored bytes of a total of 6.
    expect(screen.getByRole('img', { name: 'Downloading, 50%' })).toBeInTheDocument();
    const pictures = [...container.querySelectorAll('.downloads-row-body img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual(['http://pictures.test/1.jpg', './defaults/video-placeholder.jpg', './defaults/video-placeholder.jpg']);
    expect(container.innerHTML).not.toContain('NaN');
    // Each row is an item of the list, as the framework's items are.
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(screen.getByRole('link', { name: 'Find More To Download' })).toHaveAttribute('href', '/home');
    // Exactly one event is expected: the screen's own start timer and the framework's enter report
    // can both call the entering step, which lets only the first through per visit.
    await waitFor(() => expect(fakePlatform().analytics.eventNames).toEqual(['load_times']));
    expect(fakePlatform().analytics.events[0].params).toMatchObject({ user_id: 7 });
    expect(fakePlatform().analytics.events[0].params).toHaveProperty('load_time_of_download_page_in_seconds');
  });

  it('an empty list shows the header row and the link only', async () => {
    await open([]);
    expect(screen.getByLabelText('Edit downloads')).toBeInTheDocument();
    expect(document.querySelectorAll('.downloads-row')).toHaveLength(0);
    expect(screen.getByRole('link', { name: 'Find More To Download' })).toBeInTheDocument();
  });

  it('an empty list says so above the link', async () => {
    await open([]);
    const empty = screen.getByText('No downloads yet');
    const link = screen.getByRole('link', { name: 'Find More To Download' });
    // The bit is set when the link comes after the text in the document.
    expect(empty.compareDocumentPosition(link) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('draws only the rows in view of 200, and the rows scrolled to when the content scrolls', async () => {
    await open(Array.from({ length: 200 }, (_, i) => completed(i + 1)));
    const drawn = () => [...document.querySelectorAll('.downloads-row-body h3')].map((title) => title.textContent);
    // The bound is loose because the number of rows follows from the window's height, which stands
    // in where the content has no measured height. It need only be far below 200.
    expect(drawn().length).toBeLessThan(25);
    expect(drawn()[0]).toBe('Talk 1');
    act(() => {
      // The screen takes the position from the event's detail, not from the element. At 150 rows
      // down, the row at the top of the view has index 150, which is Talk 151 as the ids start at
      // 1.
      document.querySelector('ion-content')?.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop: 150 * ROW_HEIGHT } }));
    });
    await waitFor(() => expect(drawn()).toContain('Talk 151'));
    expect(drawn()).not.toContain('Talk 1');
    expect(drawn().length).toBeLessThan(25);
  });

  it('draws at first only the rows the content can show, and the margin rows once the page is idle', async () => {
    // Idle work is collected here instead of run, so the test decides when the margin rows may
    // come.
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    // Only the content element gets a height, exactly five rows, which makes the counts below
    // exact.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.tagName === 'ION-CONTENT' ? 5 * ROW_HEIGHT : 0;
    });
    try {
      await open(Array.from({ length: 200 }, (_, i) => completed(i + 1)));
      const drawn = () => document.querySelectorAll('.downloads-row').length;
      expect(drawn()).toBe(5);
      // `splice(0)` empties the queue before its callbacks run, so work queued by one of them
      // stays for a later turn.
      act(() => idle.splice(0).forEach((run) => run()));
      // The margin adds two rows below and none above, as the span cannot start before row 0.
      expect(drawn()).toBe(5 + 2);
      // Space stands for the rows not drawn, so the list keeps the height of all of them.
      const spaces = [...document.querySelectorAll<HTMLElement>('.downloads-list > [aria-hidden="true"]')].map((space) => space.style.height);
      expect(spaces).toEqual(['0px', `${(200 - 7) * ROW_HEIGHT}px`]);
    } finally {
      // The shared cleanup restores spies but not stubbed globals, so they are put back here even
      // when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('opens a completed download in this app on a plain tap, and leaves a tap with a key held to the browser', async () => {
    const { history } = await open([completed(1)]);
    const link = screen.getByRole('link', { name: /Talk 1/ });
    // Built by hand to carry the held key; it must bubble and be cancelable, as a real click is,
    // for the link's handler to see it and have the choice of stopping it.
    const held = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true });
    link.dispatchEvent(held);
    expect(history.location.pathname).toBe('/downloads');
    await userEvent.click(link);
    expect(history.location.pathname).toBe('/download/video/1');
  });

  it('keeps its rows on a return to the tab instead of drawing them again behind a loader', async () => {
    await open([completed(1), paused(2)]);
    const row = screen.getByText('Talk 1').closest('.downloads-row');
    const page = document.querySelector('[data-screen="Downloads"]') as HTMLElement;
    act(() => {
      page.dispatchEvent(new CustomEvent('ionViewDidLeave'));
      page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    });
    // Without this, two failed lookups would compare equal as null below. The comparison is by
    // identity: a row drawn anew with the same text would not pass.
    expect(row).not.toBeNull();
    expect(screen.getByText('Talk 1').closest('.downloads-row')).toBe(row);
    expect(document.querySelector('ion-loading')).toBeNull();
  });

  it('shows the list with an empty name when the member record cannot be read', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await storeMember([]);
    // Set after the member is stored, and only for reading this one file, so the setup and the
    // download list still work.
    fakePlatform().fs.beforeOperation = (operation, path) => {
      if (operation === 'readText' && path === '/localStorage.json') throw new Error('refused');
    };
    renderOfflineScreen(<DownloadScreen />, { path: '/downloads' });
    expect(await screen.findByRole('link', { name: 'Find More To Download' })).toBeInTheDocument();
    expect(errors).toHaveBeenCalledWith('Error', expect.anything());
  });

  it('resumes a paused download on a tap while online, and not while offline', async () => {
    await open([paused(2, { sd_src: 'http://127.0.0.1:9/never.mp4', hd_src: '' })]);
    act(() => fakePlatform().network.emit('offline'));
    // The offline tap returns before it asks for a resume. The rows keep the same tap handler
    // throughout, which looks up the screen's present state, so the later tap finds it online
    // again.
    await userEvent.click(screen.getByRole('button', { name: 'Resume download' }));
    expect(screen.getByRole('button', { name: 'Resume download' })).toBeInTheDocument();
    act(() => fakePlatform().network.emit('online'));
    await userEvent.click(screen.getByRole('button', { name: 'Resume download' }));
    expect(await screen.findByRole('button', { name: 'Pause download' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Pause download' }));
    expect(await screen.findByRole('button', { name: 'Resume download' })).toBeInTheDocument();
  });

  it('edit mode slides every row open and back; deleting in edit mode leaves the others open', async () => {
    await open([completed(1), completed(2), completed(3)]);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const sliding = () => [...document.querySelectorAll('ion-item-sliding')] as HTMLIonItemSlidingElement[];
    expect(screen.queryAllByLabelText(/^Delete /)).toEqual([]);
    expect(sliding().filter((row) => !row.disabled)).toEqual([]);
    // The sliding rows are drawn with the delete buttons: their opening and closing are watched on every such row.
    defineItemSliding();
    // Methods replaced on the prototype are shared by the rows' elements, so the call counts below
    // cover all rows together.
    const { prototype } = customElements.get('ion-item-sliding') as CustomElementConstructor & { prototype: HTMLIonItemSlidingElement };
    const slide = vi.spyOn(prototype, 'open').mockImplementation(async () => undefined);
    const close = vi.spyOn(prototype, 'close').mockImplementation(async () => undefined);
    await user.click(screen.getByLabelText('Edit downloads'));
    await waitFor(() => expect(sliding().every((row) => !row.disabled)).toBe(true));
    expect(sliding()).toHaveLength(3);
    // Each row opens only after it reports itself ready, so the calls arrive later than the tap.
    await waitFor(() => expect(slide.mock.calls).toEqual([['end'], ['end'], ['end']]));
    expect(screen.getByLabelText('Edit downloads')).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByLabelText('Delete Talk 2'));
    await waitFor(() => expect(index().map((e) => e.id)).toEqual([1, 3]));
    expect(sliding()).toHaveLength(2);
    // A delete in edit mode skips the closing step, which would otherwise shut the rows that
    // remain.
    expect(close).not.toHaveBeenCalled();

    await user.click(screen.getByLabelText('Edit downloads'));
    // Two, not three: the deleted row took itself out of the screen's register when it was
    // removed.
    expect(close).toHaveBeenCalledTimes(2);
    // Out of edit mode the delete buttons stay available, and a delete closes every row slid open by hand.
    expect(sliding().every((row) => !row.disabled)).toBe(true);
    // Starts the count again, so the next expectation sees only the closes caused by the delete.
    close.mockClear();
    await user.click(screen.getByLabelText('Delete Talk 1'));
    // Both rows still count, the deleted one included, as the closing runs before the screen is
    // drawn without it.
    expect(close).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(index().map((e) => e.id)).toEqual([3]));
  });

  it.each([
    ['waits to retry', entry(6, { isDownloading: true, waitingToRetry: true }), 'Waiting to retry'],
    ['has no room', entry(6, { isDownloading: false, isPaused: true, pausedBy: 'space', notEnoughSpace: true }), 'Not enough space'],
  ])('says so under the title when a download %s', async (_case, row, note) => {
    // Still no room: the screen's look at the free figure leaves the download paused.
    if (row.notEnoughSpace) fakePlatform().storageSpace.setBytes({ total: 1e9, app: 0, free: 0 });
    await storeMember([row]);
    renderOfflineScreen(<DownloadScreen />, { path: '/downloads' });
    expect(await screen.findByText(note)).toBeInTheDocument();
  });

  it('shows changes of the list at once, and changes made in place at the next 15 s refresh', async () => {
    let downloads: MainNavDownloadProgress | undefined;
    // Hands the test the same download functions the screen uses. Its effect has no dependency
    // list, so `downloads` follows each render of this component.
    function Reader() {
      const seen = useMainNavDownloadProgress();
      useEffect(() => {
        downloads = seen;
      });
      return null;
    }
    await storeMember([paused(4, { downloadedBytes: 0, sd_src: 'http://127.0.0.1:9/never.mp4', hd_src: '' })]);
    renderOfflineScreen(
      <>
        <Reader />
        <DownloadScreen />
      </>,
      { path: '/downloads' },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Resume download' }));
    expect(await screen.findByRole('img', { name: 'Downloading, 0%' })).toBeInTheDocument();
    // The refresh timer restarts at each change of the list, so this one runs on fake intervals.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // This change of the list has to come after the intervals are faked: it restarts the refresh
    // timer, which then runs on the fake clock from 0.
    act(() => downloads?.updateDownload(4, 3));
    expect(screen.getByRole('img', { name: 'Downloading, 50%' })).toBeInTheDocument();

    const [shown] = downloads?.getDownloadList() ?? [];
    // Writes to the entry itself, 4.5 of 6 bytes, without telling the list, so nothing redraws
    // until the timer does. The redraw copies the entries afresh, which is how the row gets to see
    // the new figure.
    shown.downloadedBytes = 6 * 0.75;
    // One second short of the 15 s interval, so the old share must still stand; the next second
    // completes it.
    await act(async () => vi.advanceTimersByTime(14_000));
    expect(screen.getByRole('img', { name: 'Downloading, 50%' })).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(screen.getByRole('img', { name: 'Downloading, 75%' })).toBeInTheDocument();
  });
});
