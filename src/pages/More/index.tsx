import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { IonContent, IonIcon, IonLabel, IonPage } from '@ionic/react';
import { IonItem, IonList, IonSpinner, useIonAlert } from '../../components/lazyIonic';
import { useHistory } from 'react-router-dom';
import { chevronForward, helpCircleOutline, personCircleOutline, settingsOutline } from 'ionicons/icons';
import { useApi } from '../../hooks/api';
import { useSettingProvider } from '../../hooks/appSettings';
import { useMainNavDownloadProgress } from '../../hooks/mainNavDownloadProgress';
import { useConnectionLost } from '../../hooks/noConnection';
import type { ApiFailure } from '../../lib/api';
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
export const SIGN_OUT_TEXTS = {
  progress: 'Signing out',
  notToldHeader: 'Signed out',
  notToldMessage: 'You are signed out on this device, but Zentavo could not be told.',
  notRemovedMessage: 'Your downloads could not all be removed from this device.',
  ok: 'OK',
};
/** How long a sign-out waits for the service before it ends the session on the device alone. */
export const SIGN_OUT_WAIT_MS = 5000;
/** How long a sign-out waits for the member's downloads to go; the removal goes on after it. */
export const SIGN_OUT_REMOVAL_WAIT_MS = 10_000;

/** Resolves with the removal's outcome, or false once the wait is over. */
function withinWait(removal: Promise<boolean>): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), SIGN_OUT_REMOVAL_WAIT_MS);
    removal.then(
      (removed) => resolve(removed),
      () => resolve(false),
    ).finally(() => clearTimeout(timer));
  });
}

function message(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** Who is signed in, settings, help, the version, and sign-out. */
export function MoreScreen() {
  const { api, resetUser } = useApi();
  const { appSetting } = useSettingProvider();
  const { deleteDownload } = useMainNavDownloadProgress();
  const [presentAlert] = useIonAlert();
  const { isOffline } = useConnectionLost();
  const history = useHistory();
  const [userName, setUserName] = useState('');
  const [loaderShown, setLoaderShown] = useState(true);
  const [signedOut, setSignedOut] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const signOutBegun = useRef(false);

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

  /**
   * Sign-out always ends the session here: it waits a little for the service to hear of it, then
   * ends it on the device whatever came back. The member's files stay, and only the stores forget
   * whose they are, unless the member asked for the downloads to go at sign-out: they go first,
   * before the service is told (whose answer ends the stored session), and a removal that fails
   * does not keep the member signed in.
   */
  const signOut = (event: MouseEvent) => {
    event.preventDefault();
    if (signOutBegun.current) return;
    signOutBegun.current = true;
    setSigningOut(true);
    const removal = appSetting?.removeDownloadsOnSignOut ? withinWait(deleteDownload(0, true)) : Promise.resolve(true);
    void removal.then((removed) => endSession(removed));
  };

  const endSession = (removed: boolean) => {
    const call = api(LOGOUT_API, {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    let answered = false;
    const told = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), SIGN_OUT_WAIT_MS);
      void call.result
        .then(
          () => true,
          // An answer without a session is the service's word that it has ended, whatever its status.
          (failure: ApiFailure) => failure.userDidChange && failure.userToken === null,
        )
        .then((ended) => {
          answered = true;
          resolve(ended);
        });
    });
    void told.then(async (serviceTold) => {
      clearTimeout(timer);
      // A late answer would end whatever session is stored by then.
      if (!answered) call.request.abort();
      fileSaver.resetUser();
      appSettings.resetUser();
      // Only the session goes, as when the service is told: the member id is the session rules' to remove.
      await storage.removeItem('sessId').catch((error: unknown) => console.error('Could not remove the session', message(error)));
      resetUser?.();
      const untold = [serviceTold ? null : SIGN_OUT_TEXTS.notToldMessage, removed ? null : SIGN_OUT_TEXTS.notRemovedMessage].filter(Boolean);
      if (untold.length > 0) {
        void presentAlert({ header: SIGN_OUT_TEXTS.notToldHeader, message: untold.join(' '), buttons: [SIGN_OUT_TEXTS.ok] });
      }
      setSignedOut(true);
    });
  };

  let content;
  if (signedOut) content = null;
  // A sign-out under way goes on offline too: no answer is one of the outcomes it waits for.
  else if (isOffline && !signingOut) content = <ConnectionLost />;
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
          {signingOut ? (
            <p className="more-signing-out" role="status">
              <IonSpinner name="crescent" aria-hidden="true" />
              {SIGN_OUT_TEXTS.progress}
            </p>
          ) : (
            <a href="#/splash" onClick={signOut}>
              {MORE_TEXTS.signOut}
            </a>
          )}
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
