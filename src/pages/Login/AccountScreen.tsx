import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { ConnectionLost } from '../../components/ConnectionLost';
import { Header } from '../../components/Header';
import { Loader } from '../../components/Loading';

/**
 * The frame of the sign-in and sign-up screens: the offline view, else the loader, else the form;
 * popups beside. The form stays mounted, out of sight, under the loader, so what was typed is still
 * there after a failed request; the offline view takes it down, so it comes back empty.
 */
export function AccountScreen({ isOffline, loaderShown, form, children }: { isOffline: boolean; loaderShown: boolean; form: ReactNode; children?: ReactNode }) {
  return (
    <IonPage>
      <Header show_back_button show_icon />
      <IonContent className="ion-padding">
        {isOffline ? (
          <ConnectionLost />
        ) : (
          <>
            {loaderShown && <Loader />}
            <div className="account-form-frame" hidden={loaderShown}>
              {form}
            </div>
          </>
        )}
        {children}
      </IonContent>
    </IonPage>
  );
}
