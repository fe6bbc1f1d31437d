/*
 * Draws the sign-in screen and carries one attempt from the typed fields to a restarted client.
 * The form component keeps the typed text and hands it to the screen's submit, which checks it,
 * posts it and returns a promise telling the form whether to empty the password. A refusal opens
 * either the wrong-credentials popup or a notice worded from the failure. Success only sets state;
 * an effect then restarts the client, as it also does when a user is already present.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { IonAlert } from '../../components/lazyIonic';
import { AppLink } from '../../components/AppLink';
import { useApi } from '../../hooks/api';
import { useConnectionLost } from '../../hooks/noConnection';
import { useMainNavDownloadProgress } from '../../hooks/mainNavDownloadProgress';
import { useSettingProvider } from '../../hooks/appSettings';
import type { ApiFailure } from '../../lib/api';
import { emailValidator } from '../../lib/inputValidators';
import { SERVICE_ORIGIN } from '../../lib/config';
import { audienceGeometrics, logAnalyticsEvent } from '../../lib/analyticsEvents';
import { restartAtHome } from '../../lib/restartAtHome';
import { EmailField, emailMessage, FIELD_MESSAGES, PlainField, typedEmail } from './fields';
import { answerCode, isUnreachable, NOTICE_TEXTS, retryMinutes, tooManyAttemptsText, TOO_MANY_ATTEMPTS } from './failureNotice';
import { openServicePage } from './servicePages';
import { useDeviceCountry } from './useDeviceCountry';
import { LOGIN_API, loginFields } from './loginRequest';
import { AccountScreen } from './AccountScreen';
import './LoginForm.css';

/**
 * Path only: the link's href and openServicePage each put SERVICE_ORIGIN in front.
 */
export const LOST_PASSWORD_PATH = '/Security/lostpassword';
export const CREDENTIALS_INCORRECT = 'credentials-incorrect';
export const LOGIN_TEXTS = {
  signIn: 'Sign In',
  recoverPassword: 'Recover Password',
  noAccount: "Don't have an account?",
  signUp: 'Sign Up',
  popupTitle: 'Sign in',
  popupMessage: 'Either your email address or password is incorrect. Please try again or click to recover your password.',
  tryAgain: 'Try Again',
};

/** What a failed sign-in leaves the form to do with the password. */
type Attempt = 'keep-password' | 'clear-password';

/** Sends the sign-in form; the fields are fresh whenever the form is drawn anew. */
function LoginFields({ onSubmit, showRecoverLink }: { onSubmit: (email: string, password: string) => Promise<Attempt> | null; showRecoverLink: boolean }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Field messages stay silent until the first submit, then follow the typing, since they are
  // worked out on each draw.
  const [tried, setTried] = useState(false);
  const submit = () => {
    setTried(true);
    // Null means nothing was sent, so there is no outcome to wait for. The address goes out
    // trimmed, the password exactly as typed.
    void onSubmit(typedEmail(email), password)?.then((attempt) => {
      // The address stays. As tried is still true, the emptied field at once shows the message
      // asking for a password.
      if (attempt === 'clear-password') setPassword('');
    });
  };
  const recover = (event: MouseEvent) => {
    // Without this the link would also navigate the client itself to the href.
    event.preventDefault();
    openServicePage(LOST_PASSWORD_PATH);
  };
  // There is no form element, so Enter submits only through the onGo handlers.
  return (
    <div className="account-form">
      <EmailField value={email} onChange={setEmail} onGo={submit} message={tried ? emailMessage(email) : undefined} />
      <PlainField
        type="password"
        placeholder="Password"
        autocomplete="current-password"
        value={password}
        onChange={setPassword}
        onGo={submit}
        message={tried && password === '' ? FIELD_MESSAGES.noPassword : undefined}
      />
      <IonButton expand="block" onClick={submit}>
        {LOGIN_TEXTS.signIn}
      </IonButton>
      {showRecoverLink && (
        <p>
          <a href={`${SERVICE_ORIGIN}${LOST_PASSWORD_PATH}`} onClick={recover}>
            {LOGIN_TEXTS.recoverPassword}
          </a>
        </p>
      )}
      <p>
        {LOGIN_TEXTS.noAccount}
        {'\u00a0'}
        <AppLink to="/registration">{LOGIN_TEXTS.signUp}</AppLink>
      </p>
    </div>
  );
}

/** The popup text for a sign-in that failed for another reason than wrong credentials. */
function failureText(failure: ApiFailure): string {
  // Tested first, so a 503 reads as unreachable whatever text came with it.
  if (isUnreachable(failure)) return NOTICE_TEXTS.unreachable;
  // Status or answer text is enough. With 429 and 90 seconds to wait, 90 / 60 rounds up to 2
  // minutes; 0 seconds gives 1 minute; no usable number gives the text without a time.
  if (failure.type === 'error' && (failure.httpStatusCode === 429 || answerCode(failure) === TOO_MANY_ATTEMPTS)) {
    const minutes = retryMinutes(failure);
    return minutes === null ? NOTICE_TEXTS.tooManyAttemptsLater : tooManyAttemptsText(minutes);
  }
  return NOTICE_TEXTS.signInRefused;
}

/** Sign-in with e-mail address and password; success restarts the client signed in. */
export function LoginForm() {
  const { user, api } = useApi();
  const { isOffline } = useConnectionLost();
  const { updateDownloadList } = useMainNavDownloadProgress();
  const { updateLoggedInUserSetting } = useSettingProvider();
  const country = useDeviceCountry();
  const [loaderShown, setLoaderShown] = useState(false);
  const [wrongCredentials, setWrongCredentials] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [signedIn, setSignedIn] = useState(false);
  // This screen's own success counts by itself, so the restart does not depend on the api hook
  // already reporting the new user.
  const restart = Boolean(user) || signedIn;
  // A second Enter or click lands before the loader hides the form: one request per submission until it answers.
  const sending = useRef(false);

  // The dependency is a boolean, so a new user object alone does not restart the client again.
  useEffect(() => {
    if (restart) restartAtHome();
  }, [restart]);

  const submit = (email: string, password: string): Promise<Attempt> | null => {
    // Null tells the form that nothing was sent. The lock is a ref because a second call from the
    // same draw would still see the old value of a state.
    if (!emailValidator(email) || password === '' || sending.current) return null;
    sending.current = true;
    setLoaderShown(true);
    // Logged for each submission that is sent, before its outcome is known; the country is empty
    // while its lookup is unfinished.
    logAnalyticsEvent(audienceGeometrics(country));
    // Both handlers return an Attempt, so the form gets its instruction through one path, refused
    // or not.
    return api(LOGIN_API, loginFields(email, password)).result.then(
      (result): Attempt => {
        sending.current = false;
        // An answer that started no session signed nobody in: restarting would only show the splash again.
        if (result.userToken === null) {
          setLoaderShown(false);
          setNotice(NOTICE_TEXTS.signInRefused);
          return 'keep-password';
        }
        updateDownloadList();
        void updateLoggedInUserSetting();
        setLoaderShown(false);
        setSignedIn(true);
        return 'keep-password';
      },
      (failure: ApiFailure): Attempt => {
        // Released on failure as well; otherwise each later submit would return null.
        sending.current = false;
        setLoaderShown(false);
        // Tested before failureText, which would word this answer as a general refusal.
        if (failure.type === 'error' && failure.data === CREDENTIALS_INCORRECT) {
          // Also hides the form's recover link while the popup, which offers the same action, is
          // open.
          setWrongCredentials(true);
          return 'clear-password';
        }
        setNotice(failureText(failure));
        // After a 503 the same details may still work, so they stay; after a 429 or another
        // refusal the password is emptied.
        return isUnreachable(failure) ? 'keep-password' : 'clear-password';
      },
    );
  };

  // Must stay below the hooks, which React needs to run in the same order on each draw.
  if (restart) return <IonPage />;
  return (
    <AccountScreen isOffline={isOffline} loaderShown={loaderShown} form={<LoginFields onSubmit={submit} showRecoverLink={!wrongCredentials} />}>
      <IonAlert
        isOpen={wrongCredentials}
        header={LOGIN_TEXTS.popupTitle}
        message={LOGIN_TEXTS.popupMessage}
        buttons={[
          { text: LOGIN_TEXTS.tryAgain, role: 'cancel' },
          { text: LOGIN_TEXTS.recoverPassword, handler: () => openServicePage(LOST_PASSWORD_PATH) },
        ]}
        onDidDismiss={() => setWrongCredentials(false)}
      />
      <IonAlert
        isOpen={notice !== null}
        header={LOGIN_TEXTS.popupTitle}
        message={notice ?? ''}
        buttons={[{ text: NOTICE_TEXTS.ok, role: 'cancel' }]}
        onDidDismiss={() => setNotice(null)}
      />
    </AccountScreen>
  );
}
