import { Activity, startTransition, useLayoutEffect, useState, type ComponentType } from 'react';
import { useApi } from '../../hooks/api';
import { ScreenErrorBoundary } from '../ScreenErrorBoundary';
import { chunkRecovery } from '../../lib/chunkRecovery';
import { probeService } from '../../lib/connectivity';

/** A screen whose code comes in its own chunk; `preload` fetches it ahead, e.g. before the first render. */
export type LazyScreen = ComponentType & { preload: () => Promise<void> };

type Code = { kind: 'idle' } | { kind: 'loading'; pending: Promise<ComponentType> } | { kind: 'ready'; screen: ComponentType } | { kind: 'failed' };

/**
 * A screen loaded on first use, so that only the shell sits in the first chunk. A fault while it
 * draws, or a chunk that does not arrive (offline, an old build), stays on this screen; "Try Again"
 * asks for a chunk that failed once more.
 *
 * The screen first draws nothing, then itself in a transition of its own as soon as its code is in
 * hand (at once when it was fetched ahead): the framework draws a new page inside the commit that
 * mounts it, where a whole screen would be one long task; a transition yields to the page as it
 * draws. It is an ordinary update, not a suspense boundary, whose content React holds back for up
 * to 300 ms once its fallback has shown.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let code: Code = { kind: 'idle' };
  let failures = 0;
  const loadOnce = (): Promise<ComponentType> => {
    if (code.kind === 'ready') return Promise.resolve(code.screen);
    if (code.kind === 'loading') return code.pending;
    const pending = load().then(
      (screen) => {
        code = { kind: 'ready', screen };
        return screen;
      },
      (error: unknown) => {
        code = { kind: 'failed' };
        // Asked for again by this screen; a chunk that fails again while the service answers will not come this way.
        chunkRecovery.claim(error);
        if (++failures > 1) void probeService().then((reachable) => reachable && chunkRecovery.unretriable());
        throw error;
      },
    );
    code = { kind: 'loading', pending };
    return pending;
  };

  function Loaded() {
    const [screen, setScreen] = useState<ComponentType | null>(null);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useLayoutEffect(() => {
      if (screen) return;
      if (code.kind === 'ready') {
        const ready = code.screen;
        startTransition(() => setScreen(() => ready));
        return;
      }
      let live = true;
      loadOnce().then(
        (loaded) => live && startTransition(() => setScreen(() => loaded)),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [screen]);
    // Thrown to the boundary around, which offers "Try Again".
    if (failure) throw failure.error;
    if (!screen) return null;
    const Screen = screen;
    return <Screen />;
  }

  function Screen() {
    return (
      <ScreenErrorBoundary
        onRetry={() => {
          if (code.kind === 'failed') code = { kind: 'idle' };
        }}
      >
        <Loaded />
      </ScreenErrorBoundary>
    );
  }
  return Object.assign(Screen, { preload: () => loadOnce().then(() => undefined) });
}

/**
 * A member's screen: drawn only once a member is known to be signed in, so a visitor sent away from
 * it never sees the previous member's data. Once drawn its page stays (the framework keeps the
 * element), but out of sight and with its effects stopped while nobody is signed in: the back
 * button after a sign-out shows it for a moment before the guard sends the visitor away.
 */
export function memberScreen(load: () => Promise<ComponentType>): LazyScreen {
  const Lazy = lazyScreen(load);
  function MemberScreen() {
    const signedIn = Boolean(useApi().user);
    const [opened, setOpened] = useState(signedIn);
    if (signedIn && !opened) setOpened(true);
    if (!opened) return null;
    return (
      <Activity mode={signedIn ? 'visible' : 'hidden'}>
        <Lazy />
      </Activity>
    );
  }
  return Object.assign(MemberScreen, { preload: Lazy.preload });
}
