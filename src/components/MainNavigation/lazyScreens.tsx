import { lazy, Suspense, useState, type ComponentType } from 'react';
import { useApi } from '../../hooks/api';

/** A screen loaded on first use, so that only the shell sits in the first chunk. */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Lazy = lazy(async () => ({ default: await load() }));
  function Screen() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  return Screen;
}

/**
 * A member's screen: drawn only once a member is known to be signed in, so a visitor sent away from
 * it never sees the previous member's data. Once drawn it stays, as the framework keeps its page.
 */
export function memberScreen(load: () => Promise<ComponentType>): ComponentType {
  const Lazy = lazyScreen(load);
  function MemberScreen() {
    const signedIn = Boolean(useApi().user);
    const [opened, setOpened] = useState(signedIn);
    if (signedIn && !opened) setOpened(true);
    return opened ? <Lazy /> : null;
  }
  return MemberScreen;
}
