/*
 * Checks when a page that failed to load part of its code reloads itself: after the connection
 * returns, and not while a download runs or a video plays. The recovery object gets a mock in
 * place of the real reload, the download list is a plain array, and the clock is faked so that
 * waiting costs no time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { fakePlatform } from '../deviceApis/fake';
import type { DownloadEntry } from '../deviceApis/fileSaver';
import { ProvideConnectionLost } from '../hooks/noConnection';
import { createChunkRecovery } from '../lib/chunkRecovery';
import { ChunkRecovery } from './ChunkRecovery';

/**
 * Vitest moves vi.mock above the imports, so what its factory uses must be hoisted too. The list
 * is read at each call, so a test can replace the array later.
 */
const downloads = vi.hoisted(() => ({ list: [] as Array<Partial<DownloadEntry>> }));
vi.mock('../hooks/mainNavDownloadProgress', () => ({
  useMainNavDownloadProgress: () => ({ getDownloadList: () => downloads.list }),
}));

beforeEach(() => {
  vi.useFakeTimers();
  downloads.list = [];
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the video a test added, which would otherwise still be on the page for the next one.
  document.body.innerHTML = '';
});

/** A page that lost code nothing asks for again, offline. */
async function setUp() {
  const reload = vi.fn();
  const recovery = createChunkRecovery({ address: () => 'https://app.test/#/home', reload, marks: null });
  // Set before rendering, so the component is offline from its first render.
  fakePlatform().network.setStatus('offline');
  const view = render(
    <ProvideConnectionLost>
      <ChunkRecovery recovery={recovery} />
    </ProvideConnectionLost>,
  );
  // Reports the failed import by hand, then lets the pending timers run before the test goes on.
  recovery.failed(new TypeError('Failed to fetch dynamically imported module: p-1.js'));
  await act(() => vi.runOnlyPendingTimersAsync());
  const online = () => act(() => fakePlatform().network.emit('online'));
  return { reload, online, view, recovery };
}

describe('ChunkRecovery', () => {
  it('reloads once the connection is back, not before', async () => {
    const { reload, online } = await setUp();
    expect(reload).not.toHaveBeenCalled();
    online();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits while a download runs, and reloads once none does', async () => {
    downloads.list = [{ id: 1, isDownloading: true }];
    const { reload, online, view, recovery } = await setUp();
    online();
    expect(reload).not.toHaveBeenCalled();
    downloads.list = [{ id: 1, isDownloading: false, isCompleted: true }];
    // Replacing the mocked list does not make React render, so the test does it, with the same
    // recovery object to keep the recorded failure.
    view.rerender(
      <ProvideConnectionLost>
        <ChunkRecovery recovery={recovery} />
      </ProvideConnectionLost>,
    );
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits while a video plays, and reloads once it stops', async () => {
    const video = document.createElement('video');
    // An own property hides the element's built-in read-only one, and being configurable it can be
    // redefined when the video stops.
    Object.defineProperty(video, 'paused', { configurable: true, value: false });
    document.body.append(video);
    const { reload, online } = await setUp();
    online();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(reload).not.toHaveBeenCalled();
    Object.defineProperty(video, 'paused', { configurable: true, value: true });
    // No pause event is sent; the reload has to follow from the clock alone, within two seconds of
    // the stop.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
