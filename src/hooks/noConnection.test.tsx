/*
 * Checks what a screen below the provider shows as the platform status and the service's answering
 * change. The starting status is set on the fake platform before rendering, because the provider
 * reads it only once; later changes go through `emit` or the connectivity object, and `drawn`
 * reads the result.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ConnectionLost } from '../components/ConnectionLost';
import { fakePlatform } from '../deviceApis/fake';
import { getConnectivity } from '../lib/connectivity';
import { ProvideConnectionLost, useConnectionLost } from './noConnection';

function Screen() {
  const { isOffline } = useConnectionLost();
  return isOffline ? <ConnectionLost /> : <p>content</p>;
}

/**
 * Uses queries that return null instead of throwing, so 'nothing' can stand for a provider that
 * rendered neither view.
 */
const drawn = () => (screen.queryByText('content') ? 'content' : screen.queryByRole('heading', { name: 'No Internet Connection!' }) ? 'offline' : 'nothing');

function renderProvider() {
  return render(
    <ProvideConnectionLost>
      <Screen />
    </ProvideConnectionLost>,
  );
}

describe('ProvideConnectionLost', () => {
  it.each([
    ['online', 'content'],
    ['offline', 'offline'],
  ] as const)('draws the first screen from the state the platform knows at once (%s)', (status, expected) => {
    fakePlatform().network.setStatus(status);
    renderProvider();
    expect(drawn()).toBe(expected);
  });

  it('follows the platform reports after the start', () => {
    fakePlatform().network.setStatus('offline');
    renderProvider();
    act(() => fakePlatform().network.emit('online'));
    expect(drawn()).toBe('content');
    act(() => fakePlatform().network.emit('offline'));
    expect(drawn()).toBe('offline');
  });

  it('on a phone draws nothing until the platform has answered, then its state', async () => {
    const answer = fakePlatform().network.answerStatusLater();
    renderProvider();
    expect(drawn()).toBe('nothing');
    // The async `act` lets the promise callback run and React redraw before the next check.
    await act(async () => answer('offline'));
    expect(drawn()).toBe('offline');
  });

  it('takes a report that arrives before the answer over the answer', async () => {
    const answer = fakePlatform().network.answerStatusLater();
    renderProvider();
    // This report marks the pending answer as superseded, so the 'offline' that resolves next is
    // ignored and the content stays.
    act(() => fakePlatform().network.emit('online'));
    await act(async () => answer('offline'));
    expect(drawn()).toBe('content');
  });

  it('shows the offline view while the service gives no answer, though the platform says online', () => {
    renderProvider();
    // No platform event is emitted here: the change reaches the provider through the same
    // `onStatusChange` subscription.
    act(() => getConnectivity().noAnswer());
    expect(drawn()).toBe('offline');
    act(() => getConnectivity().answered());
    expect(drawn()).toBe('content');
  });
});
