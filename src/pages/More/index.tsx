import { useEffect, useState, type MouseEvent } from 'react';
import { IonContent, IonIcon, IonLabel, IonPage } from '@ionic/react';
import { IonItem, IonList } from '../../components/lazyIonic';
import { useHistory } from 'react-router-dom';
import { chevronForward, helpCircleOutline, personCircleOutline, settingsOutline } from 'ionicons/icons';
import { useApi } from '../../hooks/api';
import { useConnectionLost } from '../../hooks/noConnection';
import { storage } from '../../deviceApis/storage';
import { fileSaver } from '../../deviceApis/fileSaver';
import { appSettings } from '../../deviceApis/appSettings';
import { getCurrentUserInfo } from '../../lib/getCurrentUserInfo';
import { loadTimes, logMemberEvents } from '../../lib/analyticsEvents';
import { ConnectionLost } from '../../components/ConnectionLost';
import { Header } from '../../components/Header';
import { Loader } from '../../components/Loading';
import { openServicePage } from '../Login/servicePages';
import { userNameFrom } from './userName';
import './MoreScreen.css';

export const LOGOUT_API = '/vpa/video-player-login/logout';
export const HELP_PATH = '/articles/frequently-asked-questions-auid-1322';
export const MORE_TEXTS = { settings: 'Settings', help: 'Help', signOut: 'Sign Out', version: 'Version: 1.0' };

function message(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** Who is signed in, settings, help, the version, and sign-out. */
export function MoreScreen() {
  const { api } = useApi();
  const { isOffline } = useConnectionLost();
  const history = useHistory();
  const [userName, setUserName] = useState('');
  const [loaderShown, setLoaderShown] = useState(true);
  const [signedOut, setSignedOut] = useState(false);

  useEffect(() => {
    let alive = true;
    void logMemberEvents((member) => [loadTimes(member.userId, 'more')]);
    getCurrentUserInfo()
      .then(
        (info) => {
          if (alive) setUserName(userNameFrom(info));
        },
        (error: unknown) => console.error('Could not read the member details', message(error)),
      )
      .finally(() => {
        if (alive) setLoaderShown(false);
      });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (signedOut) history.replace('/splash');
  }, [signedOut, history]);

  const signOut = (event: MouseEvent) => {
    event.preventDefault();
    api(LOGOUT_API, {}).result.then(
      () => {
        // The member's files stay on the device; only the stores forget whose they are.
        fileSaver.resetUser();
        appSettings.resetUser();
        storage.removeItem('sessId').then(
          () => setSignedOut(true),
          (error: unknown) => console.error('Could not remove the session', message(error)),
        );
      },
      // A failed sign-out leaves the member signed in here, free to try again.
      () => undefined,
    );
  };

  let content;
  if (signedOut) content = null;
  else if (isOffline) content = <ConnectionLost />;
  else if (loaderShown) content = <Loader />;
  else {
    content = (
      <>
        <div className="more-user-row">
          <IonIcon icon={personCircleOutline} aria-hidden="true" />
          <span className="more-user-name">{userName}</span>
        </div>
        <IonList lines="full" className="more-list">
          <IonItem routerLink="/settings" detail detailIcon={chevronForward}>
            <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
            <IonLabel>{MORE_TEXTS.settings}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => openServicePage(HELP_PATH)}>
            <IonIcon slot="start" icon={helpCircleOutline} aria-hidden="true" />
            <IonLabel>{MORE_TEXTS.help}</IonLabel>
          </IonItem>
        </IonList>
        <footer className="more-footer">
          <a href="#/splash" onClick={signOut}>
            {MORE_TEXTS.signOut}
          </a>
          <p>{MORE_TEXTS.version}</p>
        </footer>
      </>
    );
  }

  return (
    <IonPage>
      <Header show_icon />
      <IonContent>{content}</IonContent>
    </IonPage>
  );
}
