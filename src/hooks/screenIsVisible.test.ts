/*
 * A stubbed idle queue stands in for the browser's: callbacks are only collected, and the tests
 * run them by hand, so the moment the page turns idle is exact and needs no timers.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useVisibleUntilIdle } from './screenIsVisible';

describe('useVisibleUntilIdle', () => {
  const idle: (() => void)[] = [];
  afterEach(() => {
    idle.length = 0;
    vi.unstubAllGlobals();
  });

  function setUp() {
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', (handle: number) => {
      // `push` returns the new length, so handle 1 means slot 0. A cancelled slot gets an empty
      // function instead of being removed, which keeps the later handles pointing at their own
      // callbacks.
      idle[handle - 1] = () => undefined;
    });
    return renderHook(({ visible }) => useVisibleUntilIdle(visible), { initialProps: { visible: true } });
  }

  it('turns false only once the page is idle after the screen left', () => {
    const { result, rerender } = setUp();
    rerender({ visible: false });
    expect(result.current).toBe(true);
    act(() => idle.forEach((run) => run()));
    expect(result.current).toBe(false);
    rerender({ visible: true });
    expect(result.current).toBe(true);
  });

  it('stays true when the screen comes back before the page was idle', () => {
    const { result, rerender } = setUp();
    rerender({ visible: false });
    rerender({ visible: true });
    act(() => idle.forEach((run) => run()));
    expect(result.current).toBe(true);
  });
});
