import { useState } from 'react';
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';

/** False once the screen has left view, true again when it is about to come back. */
export function useScreenIsVisible(start = true): boolean {
  const [visible, setVisible] = useState(start);
  useIonViewWillEnter(() => setVisible(true));
  useIonViewDidLeave(() => setVisible(false));
  return visible;
}
