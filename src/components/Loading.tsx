import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useIonLoading, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';

export const LOADING_MESSAGE = 'Loading';

/**
 * The modal loading overlay, open for as long as it is drawn and its screen is in view. The overlay
 * covers the whole app and tab pages stay mounted in the background, so a screen that has left view
 * takes its overlay down until it comes back. It is presented and dismissed through the overlay
 * controller: an `IonLoading` taken off the screen while open skips its own dismissal and leaves the
 * page behind it hidden from assistive technology.
 */
export function Loader() {
  const [present, dismiss] = useIonLoading();
  const marker = useRef<HTMLSpanElement>(null);
  const [inView, setInView] = useState(true);
  useIonViewWillEnter(() => setInView(true));
  useIonViewDidLeave(() => setInView(false));
  useLayoutEffect(() => {
    // Drawn by a screen that is already in the background: it missed the leave event.
    if (marker.current?.closest('.ion-page')?.classList.contains('ion-page-hidden')) setInView(false);
  }, []);
  useEffect(() => {
    if (!inView) return;
    const shown = present({ message: LOADING_MESSAGE });
    return () => {
      // A dismissal asked for while the overlay is still being presented would be ignored.
      void shown.then(() => dismiss());
    };
  }, [inView, present, dismiss]);
  return <span ref={marker} hidden />;
}
