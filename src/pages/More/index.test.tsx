import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import { fileSaver } from '../../deviceApis/fileSaver';
import { appSettings } from '../../deviceApis/appSettings';
import { MoreScreen } from '.';
import { userNameFrom } from './userName';
import { refused, renderScreen, scriptedApi, succeeded } from '../Login/screenTestKit';

const STORED = { sessId: 'sess-7', userId: 7, firstname: 'dana', lastname: 'reyes', email: 'dana@example.com' };

async function storeMember(record: Record<string, unknown> = STORED) {
  await fakePlatform().fs.writeText('/localStorage.json', JSON.stringify(record));
}

const storedRecord = async () => JSON.parse(await fakePlatform().fs.readText('/localStorage.json')) as Record<string, unknown>;

describe('userNameFrom', () => {
  it.each([
    [{ firstname: 'dana', lastname: 'reyes' }, 'Dana Reyes'],
    [{ firstname: 'mary ann', lastname: 'de la cruz' }, 'Mary Ann De La Cruz'],
    [{ firstname: 'McKay', lastname: 'o' }, 'McKay O'],
    [{ firstname: 'dana' }, 'Dana '],
    [{}, ' '],
    [{ firstname: { toString: 1 }, lastname: ['reyes'] }, ' '],
    [{ firstname: 7, lastname: null }, '7 '],
  ])('%j → %j', (info, expected) => {
    expect(userNameFrom(info)).toBe(expected);
  });
});

describe('MoreScreen', () => {
  let service: ReturnType<typeof scriptedApi>;
  beforeEach(() => {
    service = scriptedApi();
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the member with capital initials, the version, and logs the load time', async () => {
    await storeMember();
    renderScreen(<MoreScreen />, { path: '/more', api: service.api });
    expect(await screen.findByText('Dana Reyes')).toBeInTheDocument();
    expect(screen.getByText('Version: 1.0')).toBeInTheDocument();
    await waitFor(() => expect(fakePlatform().analytics.eventNames).toEqual(['load_times']));
    expect(fakePlatform().analytics.events[0].params).toMatchObject({ user_id: 7 });
  });

  it('shows the list with an empty name when the record cannot be read', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderScreen(<MoreScreen />, { path: '/more', api: service.api });
    expect(await screen.findByText('Settings')).toBeInTheDocument();
    expect(fakePlatform().analytics.eventNames).toEqual([]);
    errors.mockRestore();
  });

  it('opens help in the browser and stays, and leads to the settings', async () => {
    await storeMember();
    const { history } = renderScreen(<MoreScreen />, { path: '/more', api: service.api });
    await userEvent.click(await screen.findByText('Help'));
    expect(fakePlatform().browser.opened).toEqual(['http://service.test/articles/frequently-asked-questions-auid-1322']);
    expect(history.location.pathname).toBe('/more');
    await userEvent.click(screen.getByText('Settings'));
    await waitFor(() => expect(history.location.pathname).toBe('/settings'));
  });

  it('signs out: the stores forget the member, the session goes, and the screen goes to the splash', async () => {
    await storeMember();
    const forgetDownloads = vi.spyOn(fileSaver, 'resetUser');
    const forgetSettings = vi.spyOn(appSettings, 'resetUser');
    const { history } = renderScreen(<MoreScreen />, { path: '/more', api: service.api });
    await userEvent.click(await screen.findByRole('link', { name: 'Sign Out' }));
    expect(history.location.pathname).toBe('/more');
    expect(service.sent.map((request) => [request.endpoint, request.fields])).toEqual([['/vpa/video-player-login/logout', []]]);
    await act(async () => service.answer(succeeded({})));
    await waitFor(() => expect(history.location.pathname).toBe('/splash'));
    expect(forgetDownloads).toHaveBeenCalledTimes(1);
    expect(forgetSettings).toHaveBeenCalledTimes(1);
    const left = await storedRecord();
    expect(left).not.toHaveProperty('sessId');
    expect(left).toMatchObject({ firstname: 'dana', lastname: 'reyes', email: 'dana@example.com' });
  });

  it('stays signed in on this screen when the sign-out request fails', async () => {
    await storeMember();
    const forgetDownloads = vi.spyOn(fileSaver, 'resetUser');
    const { history } = renderScreen(<MoreScreen />, { path: '/more', api: service.api });
    await userEvent.click(await screen.findByRole('link', { name: 'Sign Out' }));
    await act(async () => service.answer(refused('internal-error', 500)));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(history.location.pathname).toBe('/more');
    expect(forgetDownloads).not.toHaveBeenCalled();
    expect(await storedRecord()).toHaveProperty('sessId', 'sess-7');
    expect(screen.getByRole('link', { name: 'Sign Out' })).toBeInTheDocument();
  });

  it('offers no sign-out while offline', async () => {
    await storeMember();
    renderScreen(<MoreScreen />, { path: '/more', api: service.api });
    await screen.findByText('Dana Reyes');
    act(() => fakePlatform().network.emit('offline'));
    expect(screen.getByRole('heading', { name: 'No Internet Connection!' })).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Sign Out' })).toBeNull();
  });
});
