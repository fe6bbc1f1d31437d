import { IonContent, IonPage } from '@ionic/react';
import { Header } from '../Header';
import { useScreenIsVisible } from '../../hooks/screenIsVisible';

/**
 * Stands in for a screen that is not built yet, saying which screen it is. Like the real screens
 * it follows the framework's "about to be shown" / "left" reports, exposed on the page element.
 */
export function PlaceholderScreen({ name, showBackButton = false }: { name: string; showBackButton?: boolean }) {
  const visible = useScreenIsVisible();
  return (
    <IonPage data-screen={name} data-screen-visible={String(visible)}>
      <Header show_back_button={showBackButton} show_icon={!showBackButton} title={name} />
      <IonContent className="ion-padding">
        <h1>{name}</h1>
        <p>This screen is not available yet.</p>
      </IonContent>
    </IonPage>
  );
}
