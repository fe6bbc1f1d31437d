import { useCallback, useState } from 'react';
import { IonAlert } from '../lazyIonic';

interface Popup {
  header?: string;
  message: string;
}

const OK = 'OK';

/** One popup at a time with a single "OK"; the button and a dismissal both close it. */
export function usePopup() {
  const [open, setOpen] = useState<Popup | null>(null);
  const show = useCallback((message: string, header?: string) => {
    setOpen((current) => current ?? { header, message });
  }, []);
  const popup = (
    <IonAlert
      isOpen={open !== null}
      header={open?.header}
      message={open?.message}
      buttons={[OK]}
      onDidDismiss={() => setOpen(null)}
    />
  );
  return { show, popup, isOpen: open !== null };
}
