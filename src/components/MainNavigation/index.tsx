import { IonIcon, IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';
import { matchPath, Route, useHistory, useLocation } from 'react-router-dom';
import { downloadOutline, homeOutline, menuOutline, searchOutline } from 'ionicons/icons';
import { useApi } from '../../hooks/api';
import { useNavHider } from '../../hooks/mainNavHider';
import { useMainNavDownloadProgress } from '../../hooks/mainNavDownloadProgress';
import { setCurrentScreen } from '../Analytics';
import { DownloadsBadge } from './DownloadsBadge';
import { useBackButtonHandler } from './useBackButtonHandler';
import { useRouteGuard, useRouterHeldForRestart } from './routeGuard';
import { PageStack, RoutePage, useOutletTransitions } from './pageStack';
import { noteAddress } from './appHistory';
import { drawNavigationOfThisTap } from './tapNavigation';
import {
  DownloadedVideoPlayScreen,
  DownloadScreen,
  HomeScreen,
  IndividualVideoScreen,
  LoginForm,
  MoreScreen,
  RegistraionForm,
  SearchResultScreen,
  SearchScreen,
  Settings,
  NotFoundScreen,
  SplashScreens,
} from './screens';
import './MainNavigation.css';

export { DownloadProgressFilledIcon } from './DownloadProgressFilledIcon';

export const TABS = [
  { tab: 'home', href: '/home', icon: homeOutline, label: 'Home', screenName: 'Home page' },
  { tab: 'search', href: '/search', icon: searchOutline, label: 'Search', screenName: 'Search page' },
  { tab: 'downloads', href: '/downloads', icon: downloadOutline, label: 'Downloads', screenName: 'Download page' },
  { tab: 'more', href: '/more', icon: menuOutline, label: 'More', screenName: 'More page' },
] as const;

/**
 * "/" is the splash for a visitor; a member there goes on to "/home" (the route guard), so this page
 * stays empty rather than loading a second home screen.
 */
function RootScreen() {
  return useApi().user ? <IonPage /> : <SplashScreens />;
}
RootScreen.preload = SplashScreens.preload;

/** Every route matches its path exactly; ":id" is one path segment. */
export const ROUTES: ReadonlyArray<{ path: string; screen: ComponentType & { preload?: () => Promise<void> } }> = [
  { path: '/', screen: RootScreen },
  { path: '/login', screen: LoginForm },
  { path: '/splash', screen: SplashScreens },
  { path: '/home', screen: HomeScreen },
  { path: '/search', screen: SearchScreen },
  { path: '/registration', screen: RegistraionForm },
  { path: '/video/:id', screen: IndividualVideoScreen },
  { path: '/search/query', screen: SearchResultScreen },
  { path: '/search/channel/:id', screen: SearchResultScreen },
  { path: '/search/tag/:id', screen: SearchResultScreen },
  { path: '/downloads', screen: DownloadScreen },
  { path: '/more', screen: MoreScreen },
  { path: '/download/video/:id', screen: DownloadedVideoPlayScreen },
  { path: '/settings', screen: Settings },
];

function routeAt(pathname: string) {
  return ROUTES.find(({ path }) => matchPath(pathname, { path, exact: true }) !== null);
}

function isKnownPath(pathname: string): boolean {
  return routeAt(pathname) !== undefined;
}

/** Fetches the code of the screen at `pathname` (nothing to fetch for an unknown address); rejects when it does not arrive. */
export function preloadScreenAt(pathname: string): Promise<void> {
  return routeAt(pathname)?.screen.preload?.() ?? Promise.resolve();
}

/**
 * A new page stack once a member signs out: the member's pages, kept hidden in the stack, would
 * otherwise keep the member's data in the document for the visitor who follows.
 */
function useStackPerSession(signedIn: boolean): number {
  const [stack, setStack] = useState({ signedIn, count: 0 });
  if (stack.signedIn !== signedIn) setStack({ signedIn, count: stack.signedIn ? stack.count + 1 : stack.count });
  return stack.count;
}

/** Counts this app's pages in the browser's history, for back arrows with none of them behind. */
function useAppHistoryCount(): void {
  const history = useHistory();
  useEffect(() => {
    noteAddress('START');
    return history.listen((_location, action) => noteAddress(action));
  }, [history]);
}

/** The route table with its guards, the tab bar with its downloads badge, and the device back button. */
export function MainNavigation() {
  const { user } = useApi();
  const { counter } = useNavHider();
  const { pathname } = useLocation();
  const { getDownloadList } = useMainNavDownloadProgress();
  useBackButtonHandler();
  useRouterHeldForRestart();
  useAppHistoryCount();
  const guardedTo = useRouteGuard(isKnownPath);
  const stackKey = useStackPerSession(Boolean(user));
  const { outletRef, entering } = useOutletTransitions();

  const hidden = counter > 0 || !user;
  return (
    // Around the tabs: the framework finds its outlet only as their direct child.
    <PageStack redirect={guardedTo} entering={entering}>
      <IonTabs>
        <IonRouterOutlet key={stackKey} ref={outletRef}>
          {ROUTES.map(({ path, screen }) => (
            <Route key={path} exact path={path} render={({ match }) => <RoutePage screen={screen} address={match.url} />} />
          ))}
        </IonRouterOutlet>
        {/* Not a page of the stack: the framework reuses a path-less route's page for the next new address. */}
        {!isKnownPath(pathname) && <NotFoundScreen />}
        <IonTabBar slot="bottom" className={hidden ? 'main-nav-hidden' : undefined}>
          {user &&
            TABS.map(({ tab, href, icon, label, screenName }) => (
              <IonTabButton
                key={tab}
                tab={tab}
                href={href}
                onClick={() => {
                  setCurrentScreen(screenName);
                  drawNavigationOfThisTap();
                }}
              >
                <IonIcon icon={icon} aria-hidden="true" />
                <IonLabel>{label}</IonLabel>
                {tab === 'downloads' && <DownloadsBadge list={getDownloadList()} />}
              </IonTabButton>
            ))}
        </IonTabBar>
      </IonTabs>
    </PageStack>
  );
}
