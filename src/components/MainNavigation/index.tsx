import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { downloadOutline, homeOutline, menuOutline, searchOutline } from 'ionicons/icons';
import { useApi } from '../../hooks/api';
import { useNavHider } from '../../hooks/mainNavHider';
import { useMainNavDownloadProgress } from '../../hooks/mainNavDownloadProgress';
import { setCurrentScreen } from '../Analytics';
import { DownloadsBadge } from './DownloadsBadge';
import { useBackButtonHandler } from './useBackButtonHandler';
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
 * "/" shows home or splash by `user`, but only while it is the address shown: swapping the
 * screen of a page that waits hidden in the stack would bring that page back into view.
 */
function RootScreen() {
  const signedIn = Boolean(useApi().user);
  const isShown = useLocation().pathname === '/';
  const [showsHome, setShowsHome] = useState(signedIn);
  if (isShown && showsHome !== signedIn) setShowsHome(signedIn);
  return showsHome ? <HomeScreen /> : <SplashScreens />;
}

/** The route table, the tab bar with its downloads badge, and the device back button. */
export function MainNavigation() {
  const { user } = useApi();
  const { counter } = useNavHider();
  // "/" shows home to a member but matches no tab's address, so the framework would select none.
  const homeAtRoot = useLocation().pathname === '/';
  const { getDownloadList } = useMainNavDownloadProgress();
  useBackButtonHandler();

  const hidden = counter > 0 || !user;
  return (
    <IonTabs>
      {/* No fallback route: an unknown address shows no screen. */}
      <IonRouterOutlet>
        <Route exact path="/" component={RootScreen} />
        <Route exact path="/login" component={LoginForm} />
        <Route exact path="/splash" component={SplashScreens} />
        <Route exact path="/home" component={HomeScreen} />
        <Route exact path="/search" component={SearchScreen} />
        <Route exact path="/registration" component={RegistraionForm} />
        <Route exact path="/video/:id" component={IndividualVideoScreen} />
        <Route exact path="/search/query" component={SearchResultScreen} />
        <Route exact path="/search/channel/:id" component={SearchResultScreen} />
        <Route exact path="/search/tag/:id" component={SearchResultScreen} />
        <Route exact path="/downloads" component={DownloadScreen} />
        <Route exact path="/more" component={MoreScreen} />
        <Route exact path="/download/video/:id" component={DownloadedVideoPlayScreen} />
        <Route exact path="/settings" component={Settings} />
      </IonRouterOutlet>
      <IonTabBar slot="bottom" className={hidden ? 'main-nav-hidden' : undefined}>
        {user &&
          TABS.map(({ tab, href, icon, label, screenName }) => (
            <IonTabButton
              key={tab}
              tab={tab}
              href={href}
              className={tab === 'home' && homeAtRoot ? 'tab-selected' : undefined}
              onClick={() => setCurrentScreen(screenName)}
            >
              <IonIcon icon={icon} aria-hidden="true" />
              <IonLabel>{label}</IonLabel>
              {tab === 'downloads' && <DownloadsBadge list={getDownloadList()} />}
            </IonTabButton>
          ))}
      </IonTabBar>
    </IonTabs>
  );
}
