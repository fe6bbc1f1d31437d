import { NavContext, StackContext, type StackContextState } from '@ionic/react';
import { memo, useContext, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode, type RefObject } from 'react';

/** The address each page of the outlet was filed under; the outlet's transitions name pages by element. */
const pageAddress = new WeakMap<HTMLElement, string>();

/**
 * The outlet runs its transitions one at a time, each once the one before has ended; the framework
 * names the page leaving when it asks for a transition, by what is on screen then. A transition
 * asked for while another still waits (the results page of a quick search, with the search screen
 * asked for next) named the same page leaving as the waiting one, so the page that one brought in
 * stayed shown under the next. So each transition, when its turn comes, takes out the page the one
 * before brought in, and the address before, as the outlet hears it, is the one last asked for.
 */
export function takeTurns(outlet: HTMLIonRouterOutletElement, asked: (address: string) => void): void {
  const commit = outlet.commit.bind(outlet);
  let onScreen: HTMLElement | undefined;
  let turn: Promise<unknown> = Promise.resolve();
  outlet.commit = (entering, leaving, options) => {
    // A swipe back drives its own transition and ends in an ordinary one.
    if (options?.progressAnimation) return commit(entering, leaving, options);
    const address = pageAddress.get(entering);
    if (address !== undefined) asked(address);
    const run = turn.then(async () => {
      const shown = onScreen && onScreen !== entering && onScreen.isConnected && !onScreen.classList.contains('ion-page-hidden') ? onScreen : undefined;
      const done = await commit(entering, shown ?? leaving, options);
      // The framework hides the page it named; the one really taken out is ours to hide.
      if (shown && shown !== leaving) {
        shown.classList.add('ion-page-hidden');
        shown.setAttribute('aria-hidden', 'true');
      }
      onScreen = entering;
      return done;
    });
    turn = run.catch(() => undefined);
    return run;
  };
}

/**
 * The outlet's ref, which makes its transitions take turns, and the address last asked to come in
 * (null before the first). The framework sets only the `current` of a ref object, on every drawing.
 */
export function useOutletTransitions(): { outletRef: RefObject<HTMLIonRouterOutletElement | null>; entering: string | null } {
  const [entering, setEntering] = useState<string | null>(null);
  const outletRef = useMemo(() => {
    const taking = new WeakSet<HTMLIonRouterOutletElement>();
    let current: HTMLIonRouterOutletElement | null = null;
    return {
      get current() {
        return current;
      },
      set current(outlet: HTMLIonRouterOutletElement | null) {
        current = outlet;
        // Before the element is defined it has no transitions yet; the next drawing sets it again.
        if (!outlet || taking.has(outlet) || typeof outlet.commit !== 'function') return;
        taking.add(outlet);
        // A new page stack (after a sign-out) starts with nothing on screen.
        setEntering(null);
        takeTurns(outlet, setEntering);
      },
    };
  }, []);
  return { outletRef, entering };
}

/**
 * Around the framework's outlet, what it is told of the address.
 *
 * The outlet files a page under the address current when the page's element mounts, and on every
 * change of address hides the page of the address before. Our pages mount late (their code loads,
 * they draw in a transition of their own), while the route guard replaced the address at once. Two
 * faults followed:
 * - An address the guard refused reached the outlet first: the page drawn for it (the empty "/" of
 *   a member after the restart) was filed under the guard's address ("/home", then blank), or the
 *   guard's address arrived mid-transition, where the outlet skips a transition to a page that still
 *   looks shown and then finishes the first over it. So the outlet is told the guard's address at
 *   once, in the same render, and never sees the refused one.
 * - When the address before never had a page (its code was still loading as the member moved on),
 *   the page really on screen stayed shown under the next one. So the address before is the one
 *   whose page the outlet was last asked to bring in (`entering`, from `useOutletTransitions`).
 */
export function PageStack({ redirect, entering, children }: { redirect: string | null; entering: string | null; children: ReactNode }) {
  const navigation = useContext(NavContext);
  const { routeInfo } = navigation;
  const pathname = redirect ?? routeInfo?.pathname;
  const value = useMemo(() => {
    if (!routeInfo || pathname === undefined) return navigation;
    const lastPathname = entering !== null && entering !== pathname ? entering : routeInfo.lastPathname;
    if (pathname === routeInfo.pathname && lastPathname === routeInfo.lastPathname) return navigation;
    const moved = redirect === null ? {} : { pathname: redirect, search: '', routeAction: 'replace' as const };
    return { ...navigation, routeInfo: { ...routeInfo, ...moved, lastPathname } };
  }, [navigation, routeInfo, pathname, redirect, entering]);
  return <NavContext.Provider value={value}>{children}</NavContext.Provider>;
}

/**
 * One route's screen. The outlet files a page under the address current when the page's element
 * mounts; a page drawn late, once its address has passed, would be filed under the next one (the
 * results page as the search screen). Such a page waits out of sight until its address comes back.
 */
export function RoutePage({ screen: Screen, address }: { screen: ComponentType; address: string }) {
  const stack = useContext(StackContext);
  const { routeInfo } = useContext(NavContext);
  const waiting = useRef<HTMLElement | null>(null);
  const pageStack = useMemo<StackContextState>(
    () => ({
      isInOutlet: stack.isInOutlet,
      registerIonPage: (page, pageRouteInfo) => {
        pageAddress.set(page, address);
        if (pageRouteInfo.pathname === address) return stack.registerIonPage(page, pageRouteInfo);
        waiting.current = page;
        page.classList.add('ion-page-hidden');
      },
    }),
    [stack, address],
  );
  useLayoutEffect(() => {
    const page = waiting.current;
    if (!page || routeInfo?.pathname !== address) return;
    waiting.current = null;
    if (page.isConnected) stack.registerIonPage(page, routeInfo);
  }, [routeInfo, address, stack]);
  return (
    <StackContext.Provider value={pageStack}>
      <ScreenOfRoute screen={Screen} />
    </StackContext.Provider>
  );
}

/**
 * The outlet draws every kept page again at each change of address; a screen draws again only when
 * what it reads changes (the address, its providers), so a tab switch does not redraw every screen.
 */
const ScreenOfRoute = memo(function ScreenOfRoute({ screen: Screen }: { screen: ComponentType }) {
  return <Screen />;
});
