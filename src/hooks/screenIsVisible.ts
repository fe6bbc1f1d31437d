import { useEffect, useState } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { whenIdle } from '../lib/whenIdle';

/** False once the screen has left view, true again when it is about to come back. */
export function useScreenIsVisible(start = true): boolean {
  const [visible, setVisible] = useState(start);
  useIonViewWillEnter(() => setVisible(true));
  useIonViewDidLeave(() => setVisible(false));
  return visible;
}

/** How long what a screen drops on leaving may wait for an idle moment. */
export const DROP_WITHIN_MS = 1000;
const DROP_AFTER_MS = 250;

/**
 * `visible` at once when it turns true, but turning false only once the page is idle. A screen that
 * drops its content on leaving dropped it in the frame that brings the next screen in; out of sight
 * either way, it now goes once that screen is drawn.
 */
export function useVisibleUntilIdle(visible: boolean): boolean {
  const [kept, setKept] = useState(visible);
  if (visible && !kept) setKept(true);
  useEffect(() => {
    if (visible) return;
    return whenIdle(() => setKept(false), DROP_WITHIN_MS, DROP_AFTER_MS);
  }, [visible]);
  return visible || kept;
}
