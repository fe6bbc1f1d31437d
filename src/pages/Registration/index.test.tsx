import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import { restartAtHome } from '../../lib/restartAtHome';
import type { ApiResult } from '../../lib/api';
import { RegistraionForm } from '.';
import { refused, renderScreen, scriptedApi, succeeded, timedOut } from '../Login/screenTestKit';

vi.mock('../../lib/restartAtHome', () => ({ restartAtHome: vi.fn() }));
const provider = vi.hoisted(() => ({ updateDownloadList: vi.fn(), updateLoggedInUserSetting: vi.fn(async () => undefined) }));
vi.mock('../../hooks/mainNavDownloadProgress', () => ({
  useMainNavDownloadProgress: () => ({ updateDownloadList: provider.updateDownloadList }),
}));
vi.mock('../../hooks/appSettings', () => ({
  useSettingProvider: () => ({ updateLoggedInUserSetting: provider.updateLoggedInUserSetting }),
}));

const field = (name: string) => screen.findByLabelText(name, { selector: 'input' });
const agreementBox = () => screen.findByRole('checkbox', { name: 'Agreement' });
const popups = () => [...document.querySelectorAll('ion-alert')] as HTMLIonAlertElement[];
const openPopup = () => popups().find((popup) => popup.isOpen);

async function fillIn(values: Partial<Record<'Firstname' | 'Lastname' | 'Email address' | 'Password', string>>) {
  for (const [name, value] of Object.entries(values)) if (value) await userEvent.type(await field(name), value);
}

const complete = { Firstname: 'ann', Lastname: 'lee', 'Email address': 'ann@example.com', Password: 'secret' };
const signUp = () => userEvent.click(screen.getByText('Sign Up'));

describe('RegistraionForm', () => {
  let service: ReturnType<typeof scriptedApi>;
  beforeEach(() => {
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
    expect(service.sent.map((request) => [request.endpoint, request.fields])).toEqual([
      [
        '/vpa/video-player-login/registration',
        [['email', 'ann@example.com'], ['password', 'secret'], ['firstname', 'ann'], ['lastname', 'lee']],
      ],
    ]);
    await act(async () => service.answer(succeeded({ response: { email: 'ann@example.com', password: 'one-time-token' } })));
    expect(service.sent[1]).toMatchObject({ endpoint: '/vpa/video-player-login/login', fields: [['email', 'ann@example.com'], ['password', 'one-time-token']] });
    expect(restartAtHome).not.toHaveBeenCalled();
    await act(async () => service.answer(succeeded({ userId: 9 }, 'sess-9')));
    expect(restartAtHome).toHaveBeenCalledTimes(1);
    expect(provider.updateLoggedInUserSetting).toHaveBeenCalledTimes(1);
    expect(provider.updateDownloadList).toHaveBeenCalledTimes(1);
    // Unlike the sign-in screen: the restart first, then the settings, then the download list.
    const order = [vi.mocked(restartAtHome), provider.updateLoggedInUserSetting, provider.updateDownloadList].map((step) => step.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('asks for the agreement when every field is valid and the box is not ticked', async () => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    await fillIn(complete);
    await signUp();
    await waitFor(() => expect(openPopup()?.message).toBe('You must agree to terms & conditions and privacy policy'));
    expect(openPopup()?.header).toBeUndefined();
    expect(service.sent).toEqual([]);
  });

  it.each([
    ['the first name', { ...complete, Firstname: '' }],
    ['the last name', { ...complete, Lastname: '' }],
    ['the password', { ...complete, Password: '' }],
    ['a valid e-mail', { ...complete, 'Email address': 'ann@example' }],
  ])('does nothing without %s, not even the agreement popup', async (_case, values) => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    await fillIn(values);
    await signUp();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(openPopup()).toBeUndefined();
    expect(service.sent).toEqual([]);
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

  it.each([
    ['409 email-taken', refused('email-taken', 409)],
    ['400 with another text', refused('registration-invalid', 400)],
  ])('shows any refusal with a text (%s) as the e-mail-taken popup', async (_case, outcome) => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    await fillIn(complete);
    await userEvent.click(await agreementBox());
    await signUp();
    await act(async () => service.answer(outcome));
    await waitFor(() => expect(openPopup()?.message).toBe('Sorry, that email address is taken. Try with defferent user'));
    expect(openPopup()?.header).toBe('Sign up');
    expect(await field('Firstname')).toHaveValue('');
  });

  it.each([
    ['a timeout', timedOut],
    ['an unknown error', { success: false, type: 'unknown-error', error: new TypeError('Failed to fetch'), userDidChange: false, userToken: null } as ApiResult],
  ])('after %s shows the form again without a popup', async (_case, outcome) => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    await fillIn(complete);
    await userEvent.click(await agreementBox());
    await signUp();
    await act(async () => service.answer(outcome));
    expect(await field('Firstname')).toHaveValue('');
    expect(openPopup()).toBeUndefined();
  });

  it('sends the member to the sign-in screen when the sign-in after the sign-up fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { history } = renderScreen(<RegistraionForm />, { path: '/registration', api: service.api, entries: ['/login', '/registration'] });
    await fillIn(complete);
    await userEvent.click(await agreementBox());
    await signUp();
    await act(async () => service.answer(succeeded({ response: { email: 'ann@example.com', password: 'one-time-token' } })));
    await act(async () => service.answer(timedOut));
    expect(history.location.pathname).toBe('/login');
    await waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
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
    for (const name of Object.keys(complete)) expect(await field(name)).toHaveValue('');
    expect(await agreementBox()).not.toBeChecked();
  });

  it('opens the terms and the privacy policy in the browser', async () => {
    renderScreen(<RegistraionForm />, { path: '/registration', api: service.api });
    expect(screen.getByText('I agree to the', { exact: false }).textContent).toBe('I agree to the\u00a0Terms & Conditions\u00a0and\u00a0Privacy Policy');
    await userEvent.click(screen.getByRole('link', { name: 'Terms & Conditions' }));
    await userEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    expect(fakePlatform().browser.opened).toEqual(['http://service.test/terms-and-conditions', 'http://service.test/privacy-policy']);
  });
});
