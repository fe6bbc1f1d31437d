/*
 * Tests the sign-up form by typing into it, ticking the agreement and answering its requests by
 * hand. A good sign-up takes two requests in turn: the registration, then a sign-in with the
 * credentials from its answer, and only a session from the second leads to the restart. A refused
 * registration keeps the form and opens a popup, while trouble after an acceptance leads to the
 * sign-in screen. The restart and the two provider functions are mocks shared by the tests, so
 * they are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import { restartAtHome } from '../../lib/restartAtHome';
import type { ApiResult } from '../../lib/api';
import { RegistraionForm } from '.';
import { refused, renderScreen, scriptedApi, succeeded, timedOut } from '../Login/screenTestKit';

// A mock in place of the restart lets the tests count the calls and compare their order with the
// provider's.
vi.mock('../../lib/restartAtHome', () => ({ restartAtHome: vi.fn() }));
/**
 * Vitest moves vi.mock above the imports, so what its factories refer to has to be hoisted too.
 * The settings function is async because the real flow may wait for a promise.
 */
const provider = vi.hoisted(() => ({ updateDownloadList: vi.fn(), updateLoggedInUserSetting: vi.fn(async () => undefined) }));
// The mocked hook gives this one function and nothing else; a form that took more from it would
// find undefined.
vi.mock('../../hooks/mainNavDownloadProgress', () => ({
  useMainNavDownloadProgress: () => ({ updateDownloadList: provider.updateDownloadList }),
}));
vi.mock('../../hooks/appSettings', () => ({
  useSettingProvider: () => ({ updateLoggedInUserSetting: provider.updateLoggedInUserSetting }),
}));

/**
 * Waits until the field is there, and the selector keeps the match to the input itself if another
 * element carries the same label.
 */
const field = (name: string) => screen.findByLabelText(name, { selector: 'input' });
const agreementBox = () => screen.findByRole('checkbox', { name: 'Agreement' });
const popups = () => [...document.querySelectorAll('ion-alert')] as HTMLIonAlertElement[];
/**
 * An alert element can be in the document while closed, so isOpen decides and not its presence.
 */
const openPopup = () => popups().find((popup) => popup.isOpen);

/**
 * The keys are the labels on the screen. An empty value is skipped, which leaves that field
 * untouched; the tests for missing input rely on this.
 */
async function fillIn(values: Partial<Record<'Firstname' | 'Lastname' | 'Email address' | 'Password', string>>) {
  for (const [name, value] of Object.entries(values)) if (value) await userEvent.type(await field(name), value);
}

/**
 * Keyed by label, so the same record fills the form and later checks what is still in it.
 */
const complete = { Firstname: 'ann', Lastname: 'lee', 'Email address': 'ann@example.com', Password: 'secret' };
const signUp = () => userEvent.click(screen.getByText('Sign Up'));

describe('RegistraionForm', () => {
  let service: ReturnType<typeof scriptedApi>;
  beforeEach(() => {
    // mockClear drops the recorded calls but keeps the implementation, so the settings mock still
    // returns a promise.
    vi.mocked(restartAtHome).mockClear();
    provider.updateDownloadList.mockClear();
    provider.updateLoggedInUserSetting.mockClear();
    service = scriptedApi();
  });

  it('registers, then signs in with the credentials of the answer and restarts signed in', async () => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    await fillIn(complete);
    await userEvent.click(await agreementBox());
    await signUp();
    // Compares every request so far, which also shows that no sign-in goes out before the
    // registration is answered. The order of the pairs counts, and the names go out as typed, in
    // small letters.
    expect(service.sent.map((request) => [request.endpoint, request.fields])).toEqual([
      [
        '/vpa/video-player-login/registration',
        [['email', 'ann@example.com'], ['password', 'secret'], ['firstname', 'ann'], ['lastname', 'lee']],
      ],
    ]);
    // The password in the answer differs from the typed 'secret', so the next request shows which
    // of the two was used.
    await act(async () => service.answer(succeeded({ response: { email: 'ann@example.com', password: 'one-time-token' } })));
    expect(service.sent[1]).toMatchObject({ endpoint: '/vpa/video-player-login/login', fields: [['email', 'ann@example.com'], ['password', 'one-time-token']] });
    // An accepted registration is not yet a session, so nothing may restart before the sign-in is
    // answered.
    expect(restartAtHome).not.toHaveBeenCalled();
    await act(async () => service.answer(succeeded({ userId: 9 }, 'sess-9')));
    expect(restartAtHome).toHaveBeenCalledTimes(1);
    expect(provider.updateLoggedInUserSetting).toHaveBeenCalledTimes(1);
    expect(provider.updateDownloadList).toHaveBeenCalledTimes(1);
    // Unlike the sign-in screen: the restart first, then the settings, then the download list.
    const order = [vi.mocked(restartAtHome), provider.updateLoggedInUserSetting, provider.updateDownloadList].map((step) => step.mock.invocationCallOrder[0]);
    // The call numbers come from one counter that all mocks share. Numbers such as 4, 5, 6 equal
    // their sorted copy; 5, 4, 6 would be sorted to 4, 5, 6 and fail.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('sends one registration for a double click, and another once the first was refused', async () => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    await fillIn(complete);
    await userEvent.click(await agreementBox());
    // Both clicks land before the loader has hidden the form.
    fireEvent.click(screen.getByText('Sign Up'));
    fireEvent.click(screen.getByText('Sign Up'));
    // The Enter key is tried as well, so the single request below holds for it too.
    fireEvent.keyDown(await field('Password'), { key: 'Enter' });
    expect(service.sent).toHaveLength(1);
    // The refusal has to lift the block on sending, or the member could not try again after a
    // correction.
    await act(async () => service.answer(refused('email-taken', 409)));
    fireEvent.click(screen.getByText('Sign Up'));
    expect(service.sent).toHaveLength(2);
  });

  it('asks for the agreement when every field is valid and the box is not ticked', async () => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    await fillIn(complete);
    await signUp();
    await waitFor(() => expect(openPopup()?.message).toBe('You must agree to terms & conditions and privacy policy'));
    // This popup has no header, unlike the one after a refused registration.
    expect(openPopup()?.header).toBeUndefined();
    expect(service.sent).toEqual([]);
  });

  // The box is not ticked in any of these cases, so the agreement popup would be due if the fields
  // were not checked first. Each gap brings its own message, in the order of the fields. An e-mail
  // that is present but not valid gets another text than an empty one.
  it.each([
    ['the first name', { ...complete, Firstname: '' }, ['Enter your first name']],
    ['the last name', { ...complete, Lastname: '' }, ['Enter your last name']],
    ['the password', { ...complete, Password: '' }, ['Enter your password']],
    ['a valid e-mail', { ...complete, 'Email address': 'ann@example' }, ['Enter a valid e-mail address']],
    ['anything', {}, ['Enter your first name', 'Enter your last name', 'Enter your e-mail address', 'Enter your password']],
  ])('does nothing without %s, not even the agreement popup, and says what is missing', async (_case, values, messages) => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    await fillIn(values);
    await signUp();
    // A popup that must not open cannot be waited for, so the test gives it a moment to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(openPopup()).toBeUndefined();
    expect(service.sent).toEqual([]);
    expect([...document.querySelectorAll('.field-message')].map((message) => message.textContent)).toEqual(messages);
  });

  it('sends the e-mail without the spaces around it', async () => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    await fillIn({ ...complete, 'Email address': '  ann@example.com ' });
    await userEvent.click(await agreementBox());
    await signUp();
    // The pair at the front is the e-mail: the two spaces before it and the one after it are gone.
    expect(service.sent[0]?.fields[0]).toEqual(['email', 'ann@example.com']);
  });

  it('takes a box tapped twice as not ticked', async () => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    await fillIn(complete);
    const box = await agreementBox();
    await userEvent.click(box);
    await userEvent.click(box);
    await signUp();
    await waitFor(() => expect(openPopup()?.message).toBe('You must agree to terms & conditions and privacy policy'));
    expect(service.sent).toEqual([]);
  });

  // Compared letter by letter with the popup, so this text can change only together with the
  // form's.
  const TAKEN = 'Sorry, that email address is taken. Try with defferent user';
  const UNREACHABLE = 'Could not reach Zentavo. Please try again.';
  // The status weighs first: a 409 means the address is taken whatever the text, and a 500 or 503
  // counts as unreachable even with 'email-taken' in the body. For the other refusals the text
  // decides, and capitals make no difference to 'email-taken'. A plain sentence from the service
  // is passed on, while markup and unknown codes are left out.
  it.each<[string, ApiResult, string]>([
    ['409 email-taken', refused('email-taken', 409), TAKEN],
    ['409 with another text', refused('conflict', 409), TAKEN],
    ['the body "email-taken" in capitals', refused('EMAIL-TAKEN', 400), TAKEN],
    ['a refused name', refused('name-invalid', 400), 'Your details were not accepted. Check the first and last name.'],
    ['an over-long field', refused('field-too-large', 413), 'Your details were not accepted. One of the fields is too long.'],
    ['an unknown code', refused('registration-invalid', 400), 'Your details were not accepted.'],
    ['a sentence from the service', refused('Names may hold at most 100 characters', 400), 'Your details were not accepted. Names may hold at most 100 characters'],
    ['an error page with a 4xx', refused('<html><body>Bad request</body></html>', 400), 'Your details were not accepted.'],
    ['a 500 page', refused('<html>Internal error</html>', 500), UNREACHABLE],
    ['a 503 with a text', refused('email-taken', 503), UNREACHABLE],
    ['a timeout', timedOut, UNREACHABLE],
    ['a dropped connection', { success: false, type: 'unknown-error', error: new TypeError('Failed to fetch'), userDidChange: false, userToken: null }, UNREACHABLE],
  ])('after %s says so and keeps what was typed, box included', async (_case, outcome, message) => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    await fillIn(complete);
    await userEvent.click(await agreementBox());
    await signUp();
    await act(async () => service.answer(outcome));
    await waitFor(() => expect(openPopup()?.message).toBe(message));
    expect(openPopup()?.header).toBe('Sign up');
    // A refusal must not cost the member the input, so every field is compared with what was
    // typed.
    for (const [name, value] of Object.entries(complete)) expect(await field(name)).toHaveValue(value);
    expect(await agreementBox()).toBeChecked();
  });

  // Called without a second argument, succeeded carries no session. Even a good answer to the
  // sign-in then ends at the sign-in screen.
  it.each([
    ['fails', timedOut],
    ['starts no session', succeeded({ userId: 9 })],
  ])('sends the member to the sign-in screen when the sign-in after the sign-up %s', async (_case, outcome) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The history holds the sign-in screen beneath the form, as when the member came from there.
    const { history } = renderScreen(<RegistraionForm />, { path: '/registration', api: service.api, entries: ['/login', '/registration'] });
    await fillIn(complete);
    await userEvent.click(await agreementBox());
    await signUp();
    await act(async () => service.answer(succeeded({ response: { email: 'ann@example.com', password: 'one-time-token' } })));
    await act(async () => service.answer(outcome));
    expect(history.location.pathname).toBe('/login');
    // The loading overlay may go a little after the route changes, so its removal is waited for;
    // it must not stay over the sign-in screen.
    await waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    expect(restartAtHome).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // The registration is accepted each time, but the answer holds no usable credentials. An object
  // whose toString is a number cannot even be turned into text: String() would throw on it.
  it.each([
    ['no response record', { accepted: true }],
    ['an e-mail that is no text', { response: { email: { toString: 1 }, password: 'one-time-token' } }],
    ['an empty password', { response: { email: 'ann@example.com', password: '' } }],
  ])('sends the member to the sign-in screen, asking nothing more, after an acceptance with %s', async (_case, body) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { history } = renderScreen(<RegistraionForm />, { path: '/registration', api: service.api, entries: ['/login', '/registration'] });
    await fillIn(complete);
    await userEvent.click(await agreementBox());
    await signUp();
    await act(async () => service.answer(succeeded(body)));
    expect(history.location.pathname).toBe('/login');
    // The one request is the registration; no sign-in is tried with broken credentials.
    expect(service.sent).toHaveLength(1);
    expect(restartAtHome).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('swaps the form for the offline view and brings it back empty, box not ticked', async () => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    await fillIn(complete);
    await userEvent.click(await agreementBox());
    act(() => fakePlatform().network.emit('offline'));
    expect(screen.getByRole('heading', { name: 'No Internet Connection!' })).toBeInTheDocument();
    act(() => fakePlatform().network.emit('online'));
    // The input does not outlive the offline view, the password included, so the member starts
    // again from an empty form.
    for (const name of Object.keys(complete)) expect(await field(name)).toHaveValue('');
    expect(await agreementBox()).not.toBeChecked();
  });

  it('opens the terms and the privacy policy in the browser', async () => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    // The parts are joined by no-break spaces, which an ordinary space in the expected text would
    // not match. The inexact search finds the element by its opening words, and then its whole
    // text is compared.
    expect(screen.getByText('I agree to the', { exact: false }).textContent).toBe('I agree to the\u00a0Terms & Conditions\u00a0and\u00a0Privacy Policy');
    await userEvent.click(screen.getByRole('link', { name: 'Terms & Conditions' }));
    await userEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    expect(fakePlatform().browser.opened).toEqual(['http://service.test/terms-and-conditions', 'http://service.test/privacy-policy']);
  });
});
