import { NavContext, StackContext, type StackContextState } from '@ionic/react';
import { memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';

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
 *   whose page the outlet last brought into view.
 */
export function PageStack({ redirect, children }: { redirect: string | null; children: ReactNode }) {
  const navigation = useContext(NavContext);
  const [shown, setShown] = useState<string | null>(null);
  const { routeInfo } = navigation;
  const pathname = redirect ?? routeInfo?.pathname;
  const told = useRef(pathname);
  useEffect(() => {
    told.current = pathname;
  });
  useEffect(() => {
    // The outlet brings a page into view only for the address it was told last.
    const entered = (event: Event) => {
      if ((event.target as Element).parentElement?.tagName === 'ION-ROUTER-OUTLET' && told.current) setShown(told.current);
    };
    document.addEventListener('ionViewWillEnter', entered, true);
    return () => document.removeEventListener('ionViewWillEnter', entered, true);
  }, []);
  const value = useMemo(() => {
    if (!routeInfo || pathname === undefined) return navigation;
    const lastPathname = shown !== null && shown !== pathname ? shown : routeInfo.lastPathname;
    if (pathname === routeInfo.pathname && lastPathname === routeInfo.lastPathname) return navigation;
    const moved = redirect === null ? {} : { pathname: redirect, search: '', routeAction: 'replace' as const };
    return { ...navigation, routeInfo: { ...routeInfo, ...moved, lastPathname } };
  }, [navigation, routeInfo, pathname, redirect, shown]);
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
