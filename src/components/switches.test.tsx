/*
 * Mounts and unmounts the hook-based switches in varying orders and checks what they leave behind
 * in the fake platform or the React context. The orientation and status bar cases read state
 * recorded by the fake platform, mostly through waitFor because the effect may arrive later. The
 * tab-bar cases read the provider's counter through a small probe component, and the id cases
 * compare two hooks rendered side by side.
 */
import { describe, expect, it } from 'vitest';
import { act, render, renderHook, waitFor } from '@testing-library/react';
import { LandscapeOrientationLocker, PortraitOrientationLocker } from './orientation';
import { StatusBarHider } from './StatusBarHider';
import { MainNavHider } from './MainNavHider';
import { ProvideNavHider, useNavHider } from '../hooks/mainNavHider';
import { useUniqId } from '../hooks/useUniqId';
import { fakePlatform } from '../deviceApis/fake';

describe('orientation lockers', () => {
  it('never releases while the app portrait locker exists, and relocks portrait for the next portrait locker', async () => {
    const orientation = fakePlatform().orientation;
    const { rerender } = render(<PortraitOrientationLocker />);
    rerender(
      <>
        <PortraitOrientationLocker />
        <LandscapeOrientationLocker />
      </>,
    );
    // The count goes from 2 to 1 here, so neither an unlock nor a new lock is requested. The third
    // entry in locks comes from the "player" locker mounting in the next step.
    rerender(<PortraitOrientationLocker />);
    rerender(
      <>
        <PortraitOrientationLocker />
        <PortraitOrientationLocker key="player" />
      </>,
    );
    await waitFor(() => expect(orientation.locks).toEqual(['portrait-primary', 'landscape', 'portrait-primary']));
    expect(orientation.unlockCount).toBe(0);
  });
});

describe('StatusBarHider', () => {
  it.each([
    ['visible', true, true],
    ['already hidden', false, false],
  ])('restores a bar that was %s when it goes', async (_case, visibleBefore, visibleAfter) => {
    const bar = fakePlatform().statusBar;
    bar.visible = visibleBefore;
    const { unmount } = render(<StatusBarHider />);
    await waitFor(() => expect(bar.visible).toBe(false));
    unmount();
    await waitFor(() => expect(bar.visible).toBe(visibleAfter));
  });
});

describe('StatusBarHider, overlapping', () => {
  it('shows a bar that was visible again once two overlapping hiders have both gone', async () => {
    const bar = fakePlatform().statusBar;
    bar.visible = true;
    const { rerender } = render(<StatusBarHider key="a" />);
    rerender(
      <>
        <StatusBarHider key="a" />
        <StatusBarHider key="b" />
      </>,
    );
    await waitFor(() => expect(bar.visible).toBe(false));
    // The hider mounted first leaves first, while "b" arrived when "a" was already there. The bar
    // must still end up visible, the state set before either of them mounted.
    rerender(<StatusBarHider key="b" />);
    rerender(<></>);
    await waitFor(() => expect(bar.visible).toBe(true));
  });
});

describe('tab-bar hider', () => {
  it('stays hidden until every hider has gone and never counts below 0', () => {
    // No assertion expects -1, so a Probe that never rendered could not pass by accident.
    let counter = -1;
    let decrement = () => {};
    function Probe() {
      const hider = useNavHider();
      counter = hider.counter;
      decrement = hider.decrement;
      return null;
    }
    const { rerender } = render(
      <ProvideNavHider>
        <Probe />
        <MainNavHider key="a" />
        <MainNavHider key="b" />
      </ProvideNavHider>,
    );
    // Testing Library wraps render in act, so the hiders' effects and the resulting update have
    // reached Probe by now and no waiting is needed.
    expect(counter).toBe(2);
    rerender(
      <ProvideNavHider>
        <Probe />
        <MainNavHider key="a" />
      </ProvideNavHider>,
    );
    expect(counter).toBe(1);
    rerender(
      <ProvideNavHider>
        <Probe />
      </ProvideNavHider>,
    );
    expect(counter).toBe(0);
    // The counter is already 0, so this is one decrement more than there were increments.
    act(() => decrement());
    expect(counter).toBe(0);
  });

  it('outside the provider gives a counter of 0 and harmless operations', () => {
    const { result } = renderHook(() => useNavHider());
    expect(result.current.counter).toBe(0);
    expect(() => result.current.increment()).not.toThrow();
  });
});

describe('useUniqId', () => {
  it('gives consecutive ids per part and keeps each for the part’s life', () => {
    const first = renderHook(() => useUniqId('DownloadProgressFilledIcon'));
    const second = renderHook(() => useUniqId('DownloadProgressFilledIcon'));
    // The number an id starts from is not fixed, so the suffixes are extracted and only the step
    // between them is compared.
    const a = Number(first.result.current.replace('DownloadProgressFilledIcon', ''));
    const b = Number(second.result.current.replace('DownloadProgressFilledIcon', ''));
    expect(b).toBe(a + 1);
    first.rerender();
    expect(first.result.current).toBe(`DownloadProgressFilledIcon${a}`);
  });
});

