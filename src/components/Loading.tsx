import { useEffect } from 'react';
import { useIonLoading } from '@ionic/react';

export const LOADING_MESSAGE = 'Loading';

/**
 * The modal loading overlay, open for as long as it is drawn. It is presented and dismissed through
 * the overlay controller: an `IonLoading` taken off the screen while open skips its own dismissal and
 * leaves the page behind it hidden from assistive technology.
 */
export function Loader() {
  const [present, dismiss] = useIonLoading();
  useEffect(() => {
    const shown = present({ message: LOADING_MESSAGE });
    return () => {
      // A dismissal asked for while the overlay is still being presented would be ignored.
      void shown.then(() => dismiss());
    };
  }, [present, dismiss]);
  return null;
}
