/*
 * Draws the sign-up screen and takes a new member through two requests: registration, then a
 * sign-in with the credentials found in the registration's answer. The form component owns the
 * fields and the agreement box and passes a copy to the screen's submit, which decides whether
 * anything is sent. A refused registration leaves the member on the form with a popup. Once the
 * registration is accepted the account exists, so a later failure leads to the sign-in screen
 * instead of being shown as a refusal. One lock and one loader cover both requests.
 */
import { useRef, useState, type MouseEvent } from 'react';
import { IonButton } from '@ionic/react';
import { IonAlert, IonCheckbox } from '../../components/lazyIonic';
import { useHistory } from 'react-router-dom';
import { useApi } from '../../hooks/api';
import { useConnectionLost } from '../../hooks/noConnection';
import { useMainNavDownloadProgress } from '../../hooks/mainNavDownloadProgress';
import { useSettingProvider } from '../../hooks/appSettings';
import type { ApiFailure } from '../../lib/api';
import { SERVICE_ORIGIN } from '../../lib/config';
import { emailValidator } from '../../lib/inputValidators';
import { restartAtHome } from '../../lib/restartAtHome';
import { EmailField, emailMessage, FIELD_MESSAGES, PlainField, typedEmail } from '../Login/fields';
import { answerCode, isUnreachable, NOTICE_TEXTS } from '../Login/failureNotice';
import { EMAIL_TAKEN, refusalReason } from './refusalReason';
import { openServicePage } from '../Login/servicePages';
import { LOGIN_API, loginFields } from '../Login/loginRequest';
import { AccountScreen } from '../Login/AccountScreen';
import '../Login/LoginForm.css';

export const REGISTRATION_API = '/vpa/video-player-login/registration';
export const TERMS_PATH = '/terms-and-conditions';
export const PRIVACY_PATH = '/privacy-policy';
/**
 * The taken title also heads the general notice popup, so changing it changes both.
 */
export const REGISTRATION_TEXTS = {
  signUp: 'Sign Up',
  agree: 'I agree to the',
  terms: 'Terms & Conditions',
  and: 'and',
  privacy: 'Privacy Policy',
  agreementMessage: 'You must agree to terms & conditions and privacy policy',
  takenTitle: 'Sign up',
  takenMessage: 'Sorry, that email address is taken. Try with defferent user',
  ok: 'Ok',
};

/**
 * The keys serve three uses: the field setters, the message lookup and the names sent to the
 * service.
 */
interface NewMember {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
}

/** The credentials the acceptance carries; null when it carries no usable texts. */
function credentialsFrom(body: unknown): { email: string; password: string } | null {
  // The cast checks nothing at run time, so the body may be null, a plain text or another shape;
  // the optional chaining covers the missing cases.
  const response = (body as { response?: { email?: unknown; password?: unknown } } | null | undefined)?.response;
  // The null test is needed because typeof null is also "object", and destructuring null would
  // throw. A body whose response is the text "ok" ends here with both values undefined, and so
  // gives null.
  const { email, password } = typeof response === 'object' && response !== null ? response : { email: undefined, password: undefined };
  // Both texts must be present and non-empty: an address with an empty password counts as no
  // credentials.
  return typeof email === 'string' && email !== '' && typeof password === 'string' && password !== '' ? { email, password } : null;
}

function ServiceLink({ path, children }: { path: string; children: string }) {
  const open = (event: MouseEvent) => {
    // Keeps the client on the form, so what was typed is not lost while the page opens in the
    // device's browser.
    event.preventDefault();
    openServicePage(path);
  };
  return (
    <a href={`${SERVICE_ORIGIN}${path}`} onClick={open}>
      {children}
    </a>
  );
}

/** What is missing from the form, field by field. */
function fieldMessages(member: NewMember) {
  // These tests match the ones in the screen's submit, so a form stopped there for its fields
  // shows at least one message here. Change the two together. Undefined means nothing is said
  // under that field.
  return {
    firstname: member.firstname === '' ? FIELD_MESSAGES.noFirstname : undefined,
    lastname: member.lastname === '' ? FIELD_MESSAGES.noLastname : undefined,
    email: emailMessage(member.email),
    password: member.password === '' ? FIELD_MESSAGES.noPassword : undefined,
  };
}

/** The sign-up form; its fields and box are fresh whenever the form is drawn anew. */
function RegistrationFields({ onSubmit }: { onSubmit: (member: NewMember, agreed: boolean) => void }) {
  const [member, setMember] = useState<NewMember>({ firstname: '', lastname: '', email: '', password: '' });
  const [agreed, setAgreed] = useState(false);
  const [tried, setTried] = useState(false);
  // Builds one change handler per field. Updating from the current state, not from the drawn one,
  // keeps both values when two fields change before the next draw, as autofill can do.
  const set = (key: keyof NewMember) => (value: string) => setMember((current) => ({ ...current, [key]: value }));
  const submit = () => {
    setTried(true);
    // Only the copy passed on has the trimmed address; the field keeps what was typed.
    onSubmit({ ...member, email: typedEmail(member.email) }, agreed);
  };
  // The agreement box has no message here: the screen answers a missing agreement with a popup.
  const messages: Partial<Record<keyof NewMember, string>> = tried ? fieldMessages(member) : {};
  return (
    <div className="account-form">
      <PlainField placeholder="Firstname" autocomplete="given-name" value={member.firstname} onChange={set('firstname')} onGo={submit} message={messages.firstname} />
      <PlainField placeholder="Lastname" autocomplete="family-name" value={member.lastname} onChange={set('lastname')} onGo={submit} message={messages.lastname} />
      <EmailField value={member.email} onChange={set('email')} onGo={submit} message={messages.email} />
      <PlainField
        type="password"
        placeholder="Password"
        autocomplete="new-password"
        value={member.password}
        onChange={set('password')}
        onGo={submit}
        message={messages.password}
      />
      <div className="agreement-line">
        <IonCheckbox aria-label="Agreement" checked={agreed} onIonChange={(event) => setAgreed(event.detail.checked)} />
        <span>
          {REGISTRATION_TEXTS.agree}
          {'\u00a0'}
          <ServiceLink path={TERMS_PATH}>{REGISTRATION_TEXTS.terms}</ServiceLink>
          {'\u00a0'}
          {REGISTRATION_TEXTS.and}
          {'\u00a0'}
          <ServiceLink path={PRIVACY_PATH}>{REGISTRATION_TEXTS.privacy}</ServiceLink>
        </span>
      </div>
      <IonButton expand="block" onClick={submit}>
        {REGISTRATION_TEXTS.signUp}
      </IonButton>
    </div>
  );
}

/** The refusal popup for a failed registration, or null for the e-mail-taken one. */
function refusalText(failure: ApiFailure): string | null {
  // Comes first, so a 5xx answer is never read as a judgement on the details.
  if (isUnreachable(failure)) return NOTICE_TEXTS.unreachable;
  // Either sign is enough: a 409 with any text, or another status below 500 whose text is the
  // taken code.
  if (failure.type === 'error' && (failure.httpStatusCode === 409 || answerCode(failure) === EMAIL_TAKEN)) return null;
  const reason = refusalReason(failure);
  // A reason is added after the fixed sentence with one space; without one the sentence stands
  // alone.
  return reason ? `${NOTICE_TEXTS.detailsRefused} ${reason}` : NOTICE_TEXTS.detailsRefused;
}

/** Creates an account, then signs the new member in with the credentials the answer carries. */
export function RegistraionForm() {
  const { api } = useApi();
  const { isOffline } = useConnectionLost();
  const { updateDownloadList } = useMainNavDownloadProgress();
  const { updateLoggedInUserSetting } = useSettingProvider();
  const history = useHistory();
  const [loaderShown, setLoaderShown] = useState(false);
  const [agreementPopup, setAgreementPopup] = useState(false);
  const [takenPopup, setTakenPopup] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // A second Enter or click lands before the loader hides the form: one registration per submission until it is settled.
  const sending = useRef(false);

  /** The account exists now; on the sign-in screen the member can sign in with it. */
  const toSignInScreen = () => {
    // Frees the lock for the paths that end without a session; a registration refused by the
    // service frees it in its own handler.
    sending.current = false;
    setLoaderShown(false);
    // Replaces the history entry, so going back from the sign-in screen does not return to this
    // form.
    history.replace('/login');
  };

  // Runs with the lock still held and the loader still shown, so nothing can be submitted between
  // the two requests.
  const signIn = (credentials: { email: string; password: string } | null) => {
    if (!credentials) {
      console.error('Sign-up accepted without credentials to sign in with');
      toSignInScreen();
      return;
    }
    // Uses the credentials from the answer, not the typed ones, so the sign-in matches what the
    // service reports.
    api(LOGIN_API, loginFields(credentials.email, credentials.password)).result.then(
      (result) => {
        // A resolved request is not enough: without a user token no session began, and a restart
        // would not find the member signed in.
        if (result.userToken === null) {
          console.error('Sign-in after sign-up started no session');
          toSignInScreen();
          return;
        }
        setLoaderShown(false);
        restartAtHome();
        void updateLoggedInUserSetting();
        updateDownloadList();
      },
      (failure: ApiFailure) => {
        // Logs only the kind of failure, not the answer's text.
        console.error('Sign-in after sign-up failed', failure.type);
        toSignInScreen();
      },
    );
  };

  const submit = (member: NewMember, agreed: boolean) => {
    // Stops without a popup, because the form has already turned on its field messages.
    if (!emailValidator(member.email) || member.password === '' || member.firstname === '' || member.lastname === '') return;
    if (sending.current) return;
    // Asked only once the fields are complete, and before the lock is taken, so after closing the
    // popup the member can tick the box and submit again.
    if (!agreed) {
      setAgreementPopup(true);
      return;
    }
    sending.current = true;
    setLoaderShown(true);
    // The failure handler is the second argument of then, so it sees only the registration's own
    // failure; the sign-in that follows handles its own.
    api(REGISTRATION_API, [
      ['email', member.email],
      ['password', member.password],
      ['firstname', member.firstname],
      ['lastname', member.lastname],
    ]).result.then(
      (result) => signIn(credentialsFrom(result.body)),
      (failure: ApiFailure) => {
        // Frees the form for a corrected attempt; the typed fields are still there.
        sending.current = false;
        setLoaderShown(false);
        const text = refusalText(failure);
        // Null is refusalText's sign for a taken address: a 409 opens that popup, while a 400 with
        // another text opens the notice.
        if (text === null) setTakenPopup(true);
        else setNotice(text);
      },
    );
  };

  // The popups are passed as children, which AccountScreen draws outside its offline choice, so an
  // open one stays when the connection drops.
  return (
    <AccountScreen isOffline={isOffline} loaderShown={loaderShown} form={<RegistrationFields onSubmit={submit} />}>
      <IonAlert
        isOpen={agreementPopup}
        message={REGISTRATION_TEXTS.agreementMessage}
        buttons={[{ text: REGISTRATION_TEXTS.ok, role: 'cancel' }]}
        onDidDismiss={() => setAgreementPopup(false)}
      />
      <IonAlert
        isOpen={takenPopup}
        header={REGISTRATION_TEXTS.takenTitle}
        message={REGISTRATION_TEXTS.takenMessage}
        buttons={[{ text: REGISTRATION_TEXTS.ok, role: 'cancel' }]}
        onDidDismiss={() => setTakenPopup(false)}
      />
      <IonAlert
        isOpen={notice !== null}
        header={REGISTRATION_TEXTS.takenTitle}
        message={notice ?? ''}
        buttons={[{ text: REGISTRATION_TEXTS.ok, role: 'cancel' }]}
        onDidDismiss={() => setNotice(null)}
      />
    </AccountScreen>
  );
}
