import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

export const LOADING_MESSAGE = 'Loading';

/** How many drawn loaders are in view; one overlay serves them all. */
let wanted = 0;
let overlay: HTMLIonLoadingElement | null = null;
let settling: Promise<void> = Promise.resolve();

/**
 * Brings the one overlay in line with `wanted`, one step at a time. Two overlays dismissed at once
 * each see the other still open and both leave the app hidden from assistive technology, so a new
 * one is never presented before the last has gone.
 */
function settle(): void {
  settling = settling
    .then(async () => {
      if (wanted > 0 && !overlay) {
        defineLoading();
        overlay = await loadingController.create({ message: LOADING_MESSAGE });
        await overlay.present();
      } else if (wanted === 0 && overlay) {
        const leaving = overlay;
        overlay = null;
        await leaving.dismiss();
      }
    })
    .catch((error: unknown) => console.error('Loading overlay failed', error instanceof Error ? error.message : error));
}

/**
 * The modal loading overlay, open for as long as a loader is drawn and its screen is in view. The
 * overlay covers the whole app and tab pages stay mounted in the background, so a screen that has
 * left view takes its part in the overlay back until it comes back. The overlay is presented and
 * dismissed through Ionic core's own controller: an `IonLoading` taken off the screen while open
 * skips its own dismissal and leaves the page behind it hidden, and `useIonLoading` would ship the
 * overlay's registration in the first chunk.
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
    wanted += 1;
    settle();
    return () => {
      wanted -= 1;
      settle();
    };
  }, [inView]);
  return <span ref={marker} hidden />;
}
