import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { ConnectionLost } from '../../components/ConnectionLost';
import { Header } from '../../components/Header';
import { Loader } from '../../components/Loading';

/** The frame of the sign-in and sign-up screens: offline view, else the loader, else the form; popups beside. */
export function AccountScreen({ isOffline, loaderShown, form, children }: { isOffline: boolean; loaderShown: boolean; form: ReactNode; children?: ReactNode }) {
  let content;
  if (isOffline) content = <ConnectionLost />;
  else if (loaderShown) content = <Loader />;
  else content = form;
  return (
    <IonPage>
      <Header show_back_button show_icon />
      <IonContent className="ion-padding">
        {content}
        {children}
      </IonContent>
    </IonPage>
  );
}
