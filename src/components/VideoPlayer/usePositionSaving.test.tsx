/*
 * Runs the position-saving hook in a bare component, without a player, and checks when a position
 * is reported, stored offline or kept in the outbox. A case draws the component, may move the
 * position with redraw, and then hides or closes the page or lets time pass. The scripted service
 * collects the requests and leaves their answers to the case, so the order of success and failure
 * can be chosen. Session and member id come from storage, so both are written before anything is
 * drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { fakePlatform } from '../../deviceApis/fake';
import { fileSaver } from '../../deviceApis/fileSaver';
import { positionOutbox } from '../../deviceApis/positionOutbox';
import { storage } from '../../deviceApis/storage';
import { ProvideApi, useApi } from '../../hooks/api';
import { ProvideConnectionLost } from '../../hooks/noConnection';
import { refused, scriptedApi, succeeded } from '../../pages/Login/screenTestKit';
import { forgetWatched } from '../VideosHandler/watchedProgress';
import { PERIODIC_SAVE_MS, POSITION_REPORT_API, usePositionSaving, type PlayerPosition, type PositionSavingOptions } from './usePositionSaving';

/**
 * A plain position replaces the readPosition callback, so a redraw with another value moves the
 * playhead.
 */
type Harness = Omit<PositionSavingOptions, 'readPosition'> & { position: PlayerPosition | null };

let service: ReturnType<typeof scriptedApi>;

function Saver(props: Harness) {
  const { position, ...rest } = props;
  const signedIn = useApi().user !== null;
  usePositionSaving({ ...rest, readPosition: () => position });
  return <output aria-label="Session">{signedIn ? 'held' : 'none'}</output>;
}

/**
 * 102.5 s is past the first minute and about halfway through 200 s, so by default a save reports
 * 'add'.
 */
const BASE: Harness = { id: 7, isDownloadedVideo: false, isLocalCopy: false, isPlaying: false, position: { current: 102.5, duration: 200, isPreroll: false } };

/**
 * Waits for the session, because a report sent earlier would go out without it. redraw renders the
 * same tree again, so the hook keeps its refs, such as the last report sent.
 */
async function draw(props: Partial<Harness> = {}) {
  const tree = (extra: Partial<Harness>) => (
    <ProvideConnectionLost>
      <ProvideApi api={service.api}>
        <Saver {...BASE} {...props} {...extra} />
      </ProvideApi>
    </ProvideConnectionLost>
  );
  const view = render(tree({}));
  await waitFor(() => expect(screen.getByLabelText('Session')).toHaveTextContent('held'));
  return { ...view, redraw: (extra: Partial<Harness>) => view.rerender(tree(extra)) };
}

const reports = () => service.sent.filter((request) => request.endpoint === POSITION_REPORT_API);
const fieldsOf = () => reports().map((request) => Object.fromEntries(request.fields));

/**
 * visibilityState is read-only, so a getter is put over it; configurable lets later calls and
 * afterEach redefine it.
 */
function hide() {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(async () => {
  service = scriptedApi();
  await storage.setItem('sessId', 'session-7');
  await storage.setItem('userId', 7);
});
afterEach(() => {
  forgetWatched();
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('usePositionSaving: when the page goes away', () => {
  it.each([
    ['hidden', hide],
    ['closed', () => window.dispatchEvent(new Event('pagehide'))],
  ])('%s: the report starts inside the handler, with the session held in memory and keepalive', async (_case, leave) => {
    await draw();
    // Spied on only after drawing, so the reads at mount do not count.
    const read = vi.spyOn(storage, 'getItem');
    leave();
    // Nothing was awaited: a closing page gets no second chance.
    expect(fieldsOf()).toEqual([{ vid: '7', time: '102.5', action: 'add' }]);
    expect(reports()[0].options).toEqual({ session: 'session-7', keepalive: true });
    expect(read).not.toHaveBeenCalled();
  });

  it('hidden and then closed at the same place reports once; a page that comes back and moves on reports again', async () => {
    const { redraw } = await draw();
    // Both events call saveProgress, and the second stops at lastReport because time and action
    // are unchanged.
    hide();
    window.dispatchEvent(new Event('pagehide'));
    expect(reports()).toHaveLength(1);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(reports()).toHaveLength(1);
    redraw({ position: { current: 150, duration: 200, isPreroll: false } });
    hide();
    expect(fieldsOf()).toEqual([
      { vid: '7', time: '102.5', action: 'add' },
      { vid: '7', time: '150', action: 'finish' },
    ]);
  });

  // 75 s would be enough in the main video, so the pre-roll flag alone stops that report; with
  // null, saveProgress returns before it picks any target.
  it.each([
    ['under a minute', { current: 59.9, duration: 200, isPreroll: false }],
    ['in the pre-roll', { current: 75, duration: 90, isPreroll: true }],
    ['before the media says where it is', null],
  ])('%s: no report', async (_case, position) => {
    await draw({ position });
    hide();
    window.dispatchEvent(new Event('pagehide'));
    expect(reports()).toEqual([]);
  });

  it('in offline mode the position goes to the offline store and never to the service', async () => {
    const stored = vi.spyOn(fileSaver, 'updateVideoProgress').mockResolvedValue([]);
    // 12 s is under the minute a report needs, yet the offline store still gets it.
    await draw({ isDownloadedVideo: true, position: { current: 12, duration: 200, isPreroll: false } });
    hide();
    expect(stored).toHaveBeenCalledWith(7, 12);
    expect(reports()).toEqual([]);
  });
});

describe('usePositionSaving: while playing', () => {
  it('reports every 30 s while playing, nothing while paused, and the same place only once', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { redraw } = await draw({ isPlaying: true, position: { current: 70, duration: 200, isPreroll: false } });
    // Stops 100 ms short and then crosses the 30 s mark, to show that the first report comes from
    // the timer and not from the start of playing.
    await act(async () => vi.advanceTimersByTimeAsync(PERIODIC_SAVE_MS - 100));
    expect(reports()).toHaveLength(0);
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(fieldsOf()).toEqual([{ vid: '7', time: '70', action: 'add' }]);
    // isPlaying stays true, so the interval runs on without a restart and its next tick reads 100.
    redraw({ isPlaying: true, position: { current: 100, duration: 200, isPreroll: false } });
    await act(async () => vi.advanceTimersByTimeAsync(PERIODIC_SAVE_MS));
    // Paused: the timer stops, and a hide at the place already reported sends nothing more.
    redraw({ isPlaying: false, position: { current: 100, duration: 200, isPreroll: false } });
    await act(async () => vi.advanceTimersByTimeAsync(3 * PERIODIC_SAVE_MS));
    hide();
    expect(fieldsOf().map((fields) => fields.time)).toEqual(['70', '100']);
  });

  it('a page playing on while hidden keeps its 30 s reports going', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const position = { current: 80, duration: 200, isPreroll: false };
    const { redraw } = await draw({ isPlaying: true, position });
    hide();
    // The timer depends on isPlaying, not on visibility, so hiding reports 80 and the next tick
    // 110.
    redraw({ isPlaying: true, position: { ...position, current: 110 } });
    await act(async () => vi.advanceTimersByTimeAsync(PERIODIC_SAVE_MS));
    expect(fieldsOf().map((fields) => fields.time)).toEqual(['80', '110']);
  });
});

describe('usePositionSaving: a report that does not arrive', () => {
  it('waits in the member outbox; a later report that arrives settles it', async () => {
    const { redraw } = await draw();
    hide();
    act(() => service.answer(refused('internal-error', 500)));
    await waitFor(async () => expect(await positionOutbox.waiting('7')).toEqual([expect.objectContaining({ vid: 7, time: 102.5, duration: 200 })]));

    redraw({ position: { current: 120, duration: 200, isPreroll: false } });
    window.dispatchEvent(new Event('pagehide'));
    // Success settles the outbox up to this newer report's time, which covers the entry left by
    // the failed one.
    act(() => service.answer(succeeded({ saved: true })));
    await waitFor(async () => expect(await positionOutbox.waiting('7')).toEqual([]));
  });

  it('an older report that fails after a newer one arrived does not wait to follow it', async () => {
    const { redraw } = await draw();
    hide();
    redraw({ position: { current: 150, duration: 200, isPreroll: false } });
    window.dispatchEvent(new Event('pagehide'));
    // The newer report succeeds first and moves reportedUpTo to its own time; the older one then
    // fails, and keepWaiting drops it because its time is not later.
    act(() => service.answerNewest(succeeded({ saved: true })));
    await act(async () => undefined);
    act(() => service.answer(refused('request-timeout', 408)));
    // Nothing can be awaited for an entry that should not appear, so a wrong write gets 20 ms to
    // show up.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(await positionOutbox.waiting('7')).toEqual([]);
  });

  it('while offline it is not sent at all and waits in the outbox', async () => {
    // Set before drawing, so the hook already knows it is offline when the page hides; report then
    // skips the request and goes straight to keepWaiting.
    fakePlatform().network.setStatus('offline');
    await draw();
    hide();
    expect(reports()).toEqual([]);
    await waitFor(async () => expect(await positionOutbox.waiting('7')).toEqual([expect.objectContaining({ vid: 7, time: 102.5 })]));
  });
});
