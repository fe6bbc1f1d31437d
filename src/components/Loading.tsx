import { IonLoading } from '@ionic/react';

export const LOADING_MESSAGE = 'Loading';

/** The modal loading overlay, open for as long as it is drawn. */
export function Loader() {
  return <IonLoading isOpen message={LOADING_MESSAGE} />;
}
