import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import { restartAtHome } from '../../lib/restartAtHome';
import { handOverAnalytics } from '../../components/Analytics';
import { LoginForm, LOGIN_TEXTS } from '.';
import type { ApiResult } from '../../lib/api';
import { refused, renderScreen, scriptedApi, succeeded, timedOut } from './screenTestKit';

// Vitest lifts this call above the imports, so the `restartAtHome` imported here and the one
// LoginForm calls are the same spy, and no test restarts anything.
vi.mock('../../lib/restartAtHome', () => ({ restartAtHome: vi.fn() }));
/**
 * Made with vi.hoisted so that the spies exist before the lifted vi.mock factories refer to them.
 * The settings spy returns a promise because it replaces an asynchronous update.
 */
const provider = vi.hoisted(() => ({ updateDownloadList: vi.fn(), updateLoggedInUserSetting: vi.fn(async () => undefined) }));
// The hook hands out the shared spy on each render, so calls made by the component are counted on
// the object the tests inspect.
vi.mock('../../hooks/mainNavDownloadProgress', () => ({
  useMainNavDownloadProgress: () => ({ updateDownloadList: provider.updateDownloadList }),
}));
vi.mock('../../hooks/appSettings', () => ({
  useSettingProvider: () => ({ updateLoggedInUserSetting: provider.updateLoggedInUserSetting }),
}));

/**
 * Looked up afresh at each use. The role query skips elements hidden from accessibility, so after
 * a request it waits until the form can be seen again.
 */
const emailField = () => screen.findByRole('textbox', { name: 'Email address' });
/**
 * The selector narrows the match to the native input, leaving out any other element that carries
 * the same label.
 */
const passwordField = () => screen.findByLabelText('Password', { selector: 'input' });

/**
 * An empty string leaves its field untouched and unfocused. Text goes through userEvent, so
 * `{Enter}` inside it is a key press that submits the form, not typed characters.
 */
async function fillIn(email: string, password: string) {
  if (email) await userEvent.type(await emailField(), email);
  if (password) await userEvent.type(await passwordField(), password);
}

/** The service's sign-in limit, with the wait its Retry-After gives. */
const limited = (retryAfterSeconds: number): ApiResult => Object.assign(refused('too-many-attempts', 429), { retryAfterSeconds });

/**
 * Looks once without waiting, so the form must already be drawn; awaiting `fillIn` with some text
 * ensures that.
 */
const signInButton = () => screen.getByText(LOGIN_TEXTS.signIn);

describe('LoginForm', () => {
  let service: ReturnType<typeof scriptedApi>;
  // The spies live as long as the module, so their counts would carry over from test to test. The
  // new scripted service starts with no sent and no waiting requests.
  beforeEach(() => {
    vi.mocked(restartAtHome).mockClear();
    provider.updateDownloadList.mockClear();
    provider.updateLoggedInUserSetting.mockClear();
    service = scriptedApi();
  });

  // Only the e-mail is trimmed, and its capitals survive. The spaces in the password are part of
  // it and must reach the service.
  it('sends the e-mail without surrounding spaces and the password as typed, in order, and restarts the client signed in', async () => {
    renderScreen(<LoginForm />, { path: '/login', api: service.api });
    await fillIn(' Ann.Lee@Example.com ', ' secret ');
    await userEvent.click(signInButton());
    expect(service.sent).toEqual([
      { endpoint: '/vpa/video-player-login/login', fields: [['email', 'Ann.Lee@Example.com'], ['password', ' secret ']], aborted: false },
    ]);
    // The request is still unanswered here, so a restart at this point would mean the form did not
    // wait for the service.
    expect(restartAtHome).not.toHaveBeenCalled();
    // Answering inside act lets the state changes that follow the answer settle before the next
    // check.
    await act(async () => service.answer(succeeded({ userId: 7 }, 'sess-1')));
    await waitFor(() => expect(restartAtHome).toHaveBeenCalled());
    expect(provider.updateDownloadList).toHaveBeenCalledTimes(1);
    expect(provider.updateLoggedInUserSetting).toHaveBeenCalledTimes(1);
    // The download list first, then the settings, then the restart.
    const order = [provider.updateDownloadList, provider.updateLoggedInUserSetting, vi.mocked(restartAtHome)].map((step) => step.mock.invocationCallOrder[0]);
    // Vitest numbers calls across all mocks, so ascending numbers prove the order of the steps.
    // The numeric comparison matters because a plain sort compares text and would put 10 before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('sends one request for two quick presses of Enter, and another once the first has answered', async () => {
    renderScreen(<LoginForm />, { path: '/login', api: service.api });
    await fillIn('ann@example.com', 'wrong');
    const password = await passwordField();
    // Both presses land before the loader has hidden the form.
    fireEvent.keyDown(password, { key: 'Enter' });
    // fireEvent dispatches synchronously, with no pause between the presses as userEvent could
    // leave. Together with the click below, that makes three submissions and one request.
    fireEvent.keyDown(password, { key: 'Enter' });
    fireEvent.click(signInButton());
    expect(service.sent).toHaveLength(1);
    // The answer releases the form for another submission. It also clears the password, so a new
    // one has to be typed before Enter can send anything.
    await act(async () => service.answer(refused('credentials-incorrect', 401)));
    await userEvent.type(await passwordField(), 'again');
    fireEvent.keyDown(await passwordField(), { key: 'Enter' });
    expect(service.sent).toHaveLength(2);
  });

  // Each row gives the e-mail, the password and the messages expected in the order of the fields.
  // 'ann@example' counts as invalid, and three spaces count as an empty address once trimmed.
  it.each([
    ['an invalid e-mail', 'ann@example', 'secret', ['Enter a valid e-mail address']],
    ['an empty password', 'ann@example.com', '', ['Enter your password']],
    ['nothing typed', '', '', ['Enter your e-mail address', 'Enter your password']],
    ['only spaces as e-mail', '   ', 'secret', ['Enter your e-mail address']],
  ])('sends nothing with %s and says what is missing under the field', async (_case, email, password, messages) => {
    renderScreen(<LoginForm />, { path: '/login', api: service.api });
    await fillIn(email, password);
    // Messages wait for the first attempt to submit, so a half-filled form shows none.
    expect(document.querySelectorAll('.field-message')).toHaveLength(0);
    await userEvent.click(signInButton());
    expect(service.sent).toEqual([]);
    handOverAnalytics();
    // An event that never comes cannot be waited for: waitFor would pass at once on the empty
    // list. The short pause gives a wrongly logged event time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(fakePlatform().analytics.eventNames).toEqual([]);
    expect([...document.querySelectorAll('.field-message')].map((message) => message.textContent)).toEqual(messages);
    // The message follows the current value, so a single character removes it without another
    // submission.
    if (messages.includes('Enter your password')) {
      await userEvent.type(await passwordField(), 'x');
      expect(screen.queryByText('Enter your password')).toBeNull();
    }
  });

  it('outlines an invalid e-mail in red when it is left, and an emptied field not at all', async () => {
    renderScreen(<LoginForm />, { path: '/login', api: service.api });
    const input = await emailField();
    // The class is set on the surrounding ion-input element, not on the native input that the role
    // query finds.
    const host = input.closest<HTMLElement>('ion-input');
    await userEvent.type(input, 'ann@example');
    // Clicking the other field takes the focus away from the e-mail field, and validity is judged
    // only at that moment.
    await userEvent.click(await passwordField());
    expect(host).toHaveClass('invalid-input');
    // Leaving the emptied field judges it again and drops the outline; that an address is missing
    // is said on submitting instead.
    await userEvent.clear(input);
    await userEvent.click(await passwordField());
    expect(host).not.toHaveClass('invalid-input');
    await userEvent.type(input, 'ann@example.com');
    await userEvent.click(await passwordField());
    expect(host).not.toHaveClass('invalid-input');
  });

  it('submits with the go key and logs the country found before the request', async () => {
    // The places must be set before the screen is drawn, since the lookup starts on mounting. Of
    // the two, the first is the one expected in the log.
    fakePlatform().location.setPlaces([{ countryName: 'Portugal' }, { countryName: 'Spain' }]);
    renderScreen(<LoginForm />, { path: '/login', api: service.api });
    // Typing starts after the lookup has reached the geocoder, which gives the country time to be
    // stored before the form is submitted.
    await waitFor(() => expect(fakePlatform().location.geocodeRequests).toHaveLength(1));
    expect(fakePlatform().location.geocodeRequests[0]).toMatchObject({ maxResults: 1 });
    await fillIn('ann@example.com', 'secret{Enter}');
    expect(service.sent).toHaveLength(1);
    // What was logged before the request, handed over as the request leaves.
    handOverAnalytics();
    await waitFor(() => expect(fakePlatform().analytics.events).toEqual([{ name: 'audience_geometrics', params: { country_name: 'Portugal' } }]));
    // With the request still unanswered, the form is hidden behind the loader and the role query
    // finds no field.
    expect(screen.queryByRole('textbox', { name: 'Email address' })).toBeNull();
  });

  it('logs an empty country when the position is refused', async () => {
    // The position is refused before geocoding can start, so no geocode request is made and the
    // country keeps its initial empty text.
    fakePlatform().location.failPosition();
    // The failed lookup is reported on the console; the spy keeps that expected message out of the
    // test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderScreen(<LoginForm />, { path: '/login', api: service.api });
    await fillIn('ann@example.com', 'secret{Enter}');
    handOverAnalytics();
    await waitFor(() => expect(fakePlatform().analytics.events).toEqual([{ name: 'audience_geometrics', params: { country_name: '' } }]));
    expect(fakePlatform().location.geocodeRequests).toEqual([]);
    errors.mockRestore();
  });

  it('opens the wrong-credentials popup, hiding the recovery link, and recovers the password in the browser', async () => {
    renderScreen(<LoginForm />, { path: '/login', api: service.api });
    await fillIn('ann@example.com', 'wrong{Enter}');
    await act(async () => service.answer(refused('credentials-incorrect')));
    // The first alert in the document is the wrong-credentials one, because LoginForm places it
    // ahead of the notice popup.
    const popup = document.querySelector('ion-alert') as HTMLIonAlertElement;
    await waitFor(() => expect(popup.isOpen).toBe(true));
    expect(popup.header).toBe('Sign in');
    expect(popup.message).toBe('Either your email address or password is incorrect. Please try again or click to recover your password.');
    expect(await emailField()).toHaveValue('ann@example.com');
    expect(await passwordField()).toHaveValue('');
    // The popup offers the same recovery, so the link in the form is gone while the popup is open.
    expect(screen.queryByText('Recover Password', { selector: 'a' })).toBeNull();
    // The buttons are read from the alert's property and the handler is called directly, so the
    // test does not depend on how Ionic draws them.
    const recover = (popup.buttons as Array<{ text: string; handler?: () => void }>).find((button) => button.text === 'Recover Password');
    expect((popup.buttons as Array<{ text: string }>).map((button) => button.text)).toEqual(['Try Again', 'Recover Password']);
    recover?.handler?.();
    expect(fakePlatform().browser.opened).toEqual(['http://service.test/Security/lostpassword']);
    // Dismissing the popup resets the state that hid the link, which is why the link comes back.
    await act(async () => popup.dismiss());
    await waitFor(() => expect(screen.getByText('Recover Password', { selector: 'a' })).toBeInTheDocument());
    expect(restartAtHome).not.toHaveBeenCalled();
  });

  // Each row gives the answer, the popup text and what remains in the password field. A wait of
  // 600 seconds reads as 10 minutes, while 20 seconds round up to 1 and take the singular. The
  // password survives when the service was unreachable or answered with success but no session,
  // and is cleared after a refusal.
  it.each<[string, ApiResult, string, string]>([
    ['a 500 page', refused('<html>Internal error</html>', 500), 'Could not reach Zentavo. Please try again.', 'secret'],
    ['a timeout', timedOut, 'Could not reach Zentavo. Please try again.', 'secret'],
    ['a dropped connection', { success: false, type: 'unknown-error', error: new TypeError('Failed to fetch'), userDidChange: false, userToken: null }, 'Could not reach Zentavo. Please try again.', 'secret'],
    ['the sign-in limit', limited(600), 'Too many attempts. Please try again in 10 minutes.', ''],
    ['the sign-in limit for under a minute', limited(20), 'Too many attempts. Please try again in 1 minute.', ''],
    ['the sign-in limit without a wait', refused('too-many-attempts', 429), 'Too many attempts. Please try again later.', ''],
    ['another refusal', refused('malformed-form', 400), 'Zentavo did not accept the sign-in. Please try again.', ''],
    ['a success that started no session', succeeded({ userId: 7 }), 'Zentavo did not accept the sign-in. Please try again.', 'secret'],
  ])('after %s says so in a popup and keeps the e-mail', async (_case, outcome, message, passwordLeft) => {
    renderScreen(<LoginForm />, { path: '/login', api: service.api });
    await fillIn('ann@example.com', 'secret{Enter}');
    await act(async () => service.answer(outcome));
    // Both alerts stay in the document whether open or not, so the open one is picked, afresh on
    // each retry of waitFor.
    const popup = () => [...document.querySelectorAll('ion-alert')].find((alert) => (alert as HTMLIonAlertElement).isOpen) as HTMLIonAlertElement | undefined;
    await waitFor(() => expect(popup()?.message).toBe(message));
    expect(popup()?.header).toBe('Sign in');
    expect(await emailField()).toHaveValue('ann@example.com');
    expect(await passwordField()).toHaveValue(passwordLeft);
    expect(restartAtHome).not.toHaveBeenCalled();
  });

  it('restarts at once when a member is already signed in', async () => {
    // The stored session must be in place before drawing, because it makes the provider report a
    // signed-in user without any request from the form.
    await fakePlatform().fs.writeText('/localStorage.json', '{"sessId":"abc"}');
    renderScreen(<LoginForm />, { path: '/login', api: service.api });
    await waitFor(() => expect(restartAtHome).toHaveBeenCalled());
    expect(screen.queryByText(LOGIN_TEXTS.signIn)).toBeNull();
  });

  // The typed address lives in the form component, so replacing the form with the offline view
  // discards it.
  it('swaps the form for the offline view and brings it back empty', async () => {
    renderScreen(<LoginForm />, { path: '/login', api: service.api });
    await fillIn('ann@example.com', '');
    act(() => fakePlatform().network.emit('offline'));
    expect(screen.getByRole('heading', { name: 'No Internet Connection!' })).toBeInTheDocument();
    act(() => fakePlatform().network.emit('online'));
    expect(await emailField()).toHaveValue('');
  });

  it('leads to the sign-up screen', async () => {
    const { history } = renderScreen(<LoginForm />, { path: '/login', api: service.api });
    // `textContent` joins the paragraph's own text with the link's, which also checks the
    // non-breaking space between them.
    expect(screen.getByText("Don't have an account?", { exact: false }).textContent).toBe("Don't have an account?\u00a0Sign Up");
    await userEvent.click(screen.getByRole('link', { name: 'Sign Up' }));
    // The path is read from the history the router itself uses, so it shows where the click led.
    expect(history.location.pathname).toBe('/registration');
  });
});
