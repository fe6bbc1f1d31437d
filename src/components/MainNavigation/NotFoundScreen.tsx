import { IonContent } from '@ionic/react';
import { AppLink } from '../AppLink';
import { useApi } from '../../hooks/api';
import { Header } from '../Header';

export const NOT_FOUND_TEXTS = { title: 'Page not found', toHome: 'Go to the home screen', toStart: 'Go to the start screen' };

/** Drawn over the empty outlet at any address the route table does not know: a way back instead of an empty page. */
export function NotFoundScreen() {
  const signedIn = Boolean(useApi().user);
  return (
    <div className="ion-page not-found-screen" data-screen="Not found">
      <Header show_icon />
      <IonContent className="ion-padding">
        <div className="not-found">
          <h1>{NOT_FOUND_TEXTS.title}</h1>
          <AppLink to={signedIn ? '/home' : '/splash'} replace>
            {signedIn ? NOT_FOUND_TEXTS.toHome : NOT_FOUND_TEXTS.toStart}
          </AppLink>
        </div>
      </IonContent>
    </div>
  );
}
