import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

export const LOADING_MESSAGE = 'Loading';

/**
 * The modal loading overlay, open for as long as it is drawn and its screen is in view. The overlay
 * covers the whole app and tab pages stay mounted in the background, so a screen that has left view
 * takes its overlay down until it comes back. It is presented and dismissed through the overlay
 * controller: an `IonLoading` taken off the screen while open skips its own dismissal and leaves the
 * page behind it hidden from assistive technology. The controller is Ionic core's own rather than
 * `useIonLoading`, whose registration of the overlay would ship it in the first chunk.
 */
export function Loader() {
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
    defineLoading();
    const shown = loadingController.create({ message: LOADING_MESSAGE }).then((overlay) => {
      void overlay.present();
      return overlay;
    });
    return () => {
      // A dismissal asked for before the overlay exists would be lost.
      void shown.then((overlay) => overlay.dismiss());
    };
  }, [inView]);
  return <span ref={marker} hidden />;
}
