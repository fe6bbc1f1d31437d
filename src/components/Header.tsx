import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useHistory } from 'react-router-dom';
import { useApi } from '../hooks/api';
import { appPageBehind } from './MainNavigation/appHistory';
import { firstScreenOf } from './MainNavigation/tabRoots';
import logo from '../theme/logo.svg';

export interface HeaderProps {
  show_back_button?: boolean;
  show_icon?: boolean;
  title?: string;
  /** Extra class on the header, e.g. to float it over a full-screen slider. */
  className?: string;
}

/** The bar at the top of every screen; the toolbar keeps clear of the top safe area. */
export function Header({ show_back_button = false, show_icon = false, title = '', className }: HeaderProps) {
  const history = useHistory();
  const signedIn = Boolean(useApi().user);
  const back = () => {
    // The browser's history may hold other sites' pages behind the app's first one.
    if (appPageBehind() ?? history.length > 1) history.goBack();
    else history.replace(firstScreenOf(history.location.pathname, signedIn));
  };
  return (
    <IonHeader className={className}>
      <IonToolbar>
        {show_back_button && (
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={back}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        {show_icon ? (
          <img className="zentavo-header-logo" src={logo} alt="Zentavo" />
        ) : (
          // Centred in both looks; "md" would put it at the start.
          title !== '' && <IonTitle className="zentavo-header-title">{title}</IonTitle>
        )}
        {show_back_button && (
          <IonButtons slot="end" className="zentavo-header-spacer" aria-hidden="true">
            <IonButton tabIndex={-1} disabled>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
