import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useHistory } from 'react-router-dom';
import { useApi } from '../../hooks/api';
import { useConnectionLost } from '../../hooks/noConnection';
import { useScreenIsVisible } from '../../hooks/screenIsVisible';
import { getPlatform } from '../../deviceApis/platform';
import { ConnectionLost } from '../../components/ConnectionLost';
import { Header } from '../../components/Header';
import { OnboardingSlider } from './OnboardingSlider';
import { slidesForDevice, slidesFrom, type SlideRecord } from './slides';
import { SPLASH_API, startRequests } from '../../lib/startRequests';
import './SplashScreens.css';

export { SPLASH_API } from '../../lib/startRequests';
export const SIGN_IN_TEXT = 'Sign In';
export const LOADING_TEXT = 'Loading';

/** The onboarding slides and the way to the sign-in screen. */
export function SplashScreens() {
  const { user, api } = useApi();
  const { isOffline } = useConnectionLost();
  const history = useHistory();
  const visible = useScreenIsVisible();
  const visibleNow = useRef(visible);
  // Told at once, so the first draw already shows the slides of this kind of device.
  const [kind] = useState(() => getPlatform().device.kind());
  // The last answer kept on this device draws the first slide while the fresh one loads.
  const [slides, setSlides] = useState<SlideRecord[] | null>(() => {
    const kept = startRequests.keptSlidesAnswer();
    return kept === null ? null : slidesFrom(kept);
  });

  useEffect(() => {
    visibleNow.current = visible;
  }, [visible]);

  // Sent on creation and again whenever the offline flag changes; the abort keeps a stale answer out.
  useEffect(() => {
    if (!visibleNow.current || isOffline) return;
    const call = api(SPLASH_API, {});
    call.result.then(
      (result) => {
        setSlides(slidesFrom(result.body));
      },
      (failure: unknown) => {
        console.error('Could not load the onboarding slides', failure);
        // No slides to wait for any more: the slider stays empty, or keeps those already shown.
        setSlides((shown) => shown ?? []);
      },
    );
    return () => call.request.abort();
  }, [isOffline, api]);

  useEffect(() => {
    if (user) history.replace('/home');
  }, [user, history]);

  let content;
  if (user) content = null;
  else if (isOffline) content = <ConnectionLost />;
  else {
    // The way to sign in never waits for the slides: a slow service would hold a first start up.
    content = (
      <>
        {slides ? (
          <OnboardingSlider slides={slidesForDevice(slides, kind)} />
        ) : (
          <div className="splash-waiting" role="status" aria-label={LOADING_TEXT} />
        )}
        <div className="splash-sign-in">
          <IonButton expand="block" onClick={() => history.push('/login')}>
            {SIGN_IN_TEXT}
          </IonButton>
        </div>
      </>
    );
  }

  return (
    <IonPage data-screen="Splash">
      <Header show_icon className="splash-header ion-no-border" />
      {/* Not `fullscreen`: the header floats over the slides by its own styles, and measuring it for
          the content's offsets would cost the first screen a layout of its own. */}
      <IonContent scrollY={false} className="splash-content">
        {content}
      </IonContent>
    </IonPage>
  );
}
