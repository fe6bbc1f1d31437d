import { Activity, lazy, Suspense, useState, type ComponentType } from 'react';
import { useApi } from '../../hooks/api';
import { ScreenErrorBoundary } from '../ScreenErrorBoundary';

/**
 * A screen loaded on first use, so that only the shell sits in the first chunk. A fault while it
 * draws, or a chunk that does not arrive (offline, an old build), stays on this screen; "Try Again"
 * asks for a chunk that failed once more.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  let loadFailed = false;
  const makeLazy = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        loadFailed = true;
        throw error;
      }
    });
  let Lazy = makeLazy();
  const retry = () => {
    if (!loadFailed) return;
    loadFailed = false;
    Lazy = makeLazy();
  };
  function Screen() {
    // Drawn again on a retry, so that the boundary's children take the fresh lazy screen.
    const [, setAttempt] = useState(0);
    const onRetry = () => {
      retry();
      setAttempt((attempt) => attempt + 1);
    };
    return (
      <ScreenErrorBoundary onRetry={onRetry}>
        <Suspense fallback={null}>
          <Lazy />
        </Suspense>
      </ScreenErrorBoundary>
    );
  }
  return Screen;
}

/**
 * A member's screen: drawn only once a member is known to be signed in, so a visitor sent away from
 * it never sees the previous member's data. Once drawn its page stays (the framework keeps the
 * element), but out of sight and with its effects stopped while nobody is signed in: the back
 * button after a sign-out shows it for a moment before the guard sends the visitor away.
 */
export function memberScreen(load: () => Promise<ComponentType>): ComponentType {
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
  return MemberScreen;
}
