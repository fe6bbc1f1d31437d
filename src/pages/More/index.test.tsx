/*
 * Tests the More screen on a fake device with a scripted service: what it shows, where its links
 * lead, and above all the sign-out. A test first writes the member's record to the fake file
 * system, then renders the screen, taps, and gives the service's answer by hand, so it can look at
 * the state between the tap and the answer. The outcome is read from the route, the stored file,
 * the requests sent and the popup. The last group adds a stored download and the setting that
 * removes it at sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOverAnalytics } from '../../components/Analytics';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import { fileSaver } from '../../deviceApis/fileSaver';
import { appSettings } from '../../deviceApis/appSettings';
import { userNameFrom } from './userName';
import { useApi } from '../../hooks/api';
import type { ApiResult } from '../../lib/api';
import { MoreScreen, SIGN_OUT_TEXTS, SIGN_OUT_WAIT_MS } from '.';
import { refused, renderScreen, scriptedApi, succeeded, timedOut } from '../Login/screenTestKit';
import { renderOfflineScreen, storeMember as storeOfflineMember } from '../../testing/offlineScreenKit';
import { DEFAULT_APP_SETTINGS } from '../../deviceApis/appSettings';
import { entry } from '../../deviceApis/fileSaver/testSupport';


const STORED = { sessId: 'sess-7', userId: 7, firstname: 'dana', lastname: 'reyes', email: 'dana@example.com' };

/**
 * Call it before rendering: the screen reads the member once, when it mounts, and would not notice
 * a record written later.
 */
async function storeMember(record: Record<string, unknown> = STORED) {
  await fakePlatform().fs.writeText('/localStorage.json', JSON.stringify(record));
}

/** Every `user` the screen's provider gave, in order. */
const usersSeen: Array<string | null> = [];
/**
 * Rendered beside the screen under the same provider, it adds the current user to the list on each
 * of its renders. The list outlives a test, so a test that reads it empties it first.
 */
function UserProbe() {
  usersSeen.push(useApi().user);
  return null;
}

/** The popup shown now, by its header and message; undefined when none is up. */
const openAlert = () => {
  // Earlier alerts may still be in the document, so the last one counts, and only if it does not
  // carry Ionic's class for a hidden overlay.
  const alert = [...document.querySelectorAll('ion-alert')].at(-1) as HTMLIonAlertElement | undefined;
  return alert && !alert.classList.contains('overlay-hidden') ? { header: alert.header, message: alert.message } : undefined;
};

/**
 * Reads the file itself, so the checks see what was really written and not a value held in memory.
 */
const storedRecord = async () => JSON.parse(await fakePlatform().fs.readText('/localStorage.json')) as Record<string, unknown>;

describe('userNameFrom', () => {
  // A missing part leaves its side empty but the space between stays, so a lone 'dana' gives 'Dana
  // ' and an empty record gives ' '. Only the first letter of each word is raised, which is why
  // 'McKay' keeps its inner capital. Objects, arrays and null count as missing, while the number 7
  // becomes '7'.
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
  // The spies sit on modules that the tests share; left in place, their call counts would run on
  // into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('shows the member with capital initials, the version, and logs the load time', async () => {
    await storeMember();
    renderScreen(<MoreScreen />, { path: '/more', api: service.api });
    expect(await screen.findByText('Dana Reyes')).toBeInTheDocument();
    expect(screen.getByText('Version: 1.0')).toBeInTheDocument();
    // The screen does not wait for the logging, so the event may come after the name is already
    // shown.
    await waitFor(() => expect(fakePlatform().analytics.eventNames).toEqual(['load_times']));
    expect(fakePlatform().analytics.events[0].params).toMatchObject({ user_id: 7 });
  });

  it('shows the list with an empty name when the record cannot be read', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderScreen(<MoreScreen />, { path: '/more', api: service.api });
    expect(await screen.findByText('Settings')).toBeInTheDocument();
    handOverAnalytics();
    // An event that must not come cannot be waited for, so a fixed pause goes before the empty
    // list is taken as the result.
    await new Promise((r) => setTimeout(r, 20));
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
    // The link has an address of its own, '#/splash', but the handler prevents the default. The
    // screen therefore stays until the service has answered or the wait is over.
    expect(history.location.pathname).toBe('/more');
    expect(service.sent.map((request) => [request.endpoint, request.fields])).toEqual([['/vpa/video-player-login/logout', []]]);
    await act(async () => service.answer(succeeded({})));
    await waitFor(() => expect(history.location.pathname).toBe('/splash'));
    expect(forgetDownloads).toHaveBeenCalledTimes(1);
    expect(forgetSettings).toHaveBeenCalledTimes(1);
    const left = await storedRecord();
    expect(left).not.toHaveProperty('sessId');
    // Removing the session must not take the member's details with it.
    expect(left).toMatchObject({ firstname: 'dana', lastname: 'reyes', email: 'dana@example.com' });
    // The service was told and no removal failed, so there is nothing to report.
    expect(openAlert()).toBeUndefined();
  });

  describe('when the service does not take the sign-out', () => {
    beforeEach(() => {
      // The fake clock also moves along with real time, so the polling in findBy and waitFor keeps
      // working, while a test can still jump over the five-second wait.
      vi.useFakeTimers({ shouldAdvanceTime: true });
    });
    afterEach(() => vi.useRealTimers());

    // How each case answers, once the member has tapped "Sign Out" and seen the progress.
    it.each<[string, (answer: (result: ApiResult) => void) => Promise<void>, boolean]>([
      ['a 500', async (answer) => answer(refused('internal-error', 500)), false],
      ['a time-out', async (answer) => answer(timedOut), false],
      ['no answer at all', async (answer) => answer({ success: false, type: 'unknown-error', error: new TypeError('Failed to fetch'), userDidChange: false, userToken: 'sess-7' }), false],
      ['no answer within the wait', async () => void (await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS)), true],
      ['an error answer that ended the session', async (answer) => answer({ ...refused('internal-error', 500), userDidChange: true, userToken: null }), false],
    ])('after %s the member is signed out on the device all the same', async (situation, answerWith, abortsRequest) => {
      await storeMember();
      const forgetDownloads = vi.spyOn(fileSaver, 'resetUser');
      const { history } = renderScreen(
        <>
          <MoreScreen />
          <UserProbe />
        </>,
        { path: '/more', api: service.api },
      );
      // The cases share this list and the one before ended it with null. Emptied here, it must
      // first show 'sess-7' again and then end with null.
      usersSeen.length = 0;
      await userEvent.click(await screen.findByRole('link', { name: 'Sign Out' }));
      expect(screen.getByText(SIGN_OUT_TEXTS.progress)).toHaveAttribute('role', 'status');
      expect(screen.queryByRole('link', { name: 'Sign Out' })).toBeNull();
      // The wait is 5000 ms, so this stops at about 4900 and the screen must still be there. The
      // case without an answer then advances another 5000 and passes the limit; the others answer
      // in the time that is left.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 100);
      expect(history.location.pathname).toBe('/more');

      await act(async () => answerWith(service.answer));
      await waitFor(() => expect(history.location.pathname).toBe('/splash'));
      // Only a wait that ran out aborts the request. An answer, even a failed one, has already
      // ended it.
      expect(service.sent[0].aborted).toBe(abortsRequest);
      expect(usersSeen).toContain('sess-7');
      expect(usersSeen.at(-1)).toBeNull();
      expect(forgetDownloads).toHaveBeenCalled();
      const left = await storedRecord();
      // The whole record is compared, so the user id has to survive as well as the names.
      expect(left).toEqual({ userId: 7, firstname: 'dana', lastname: 'reyes', email: 'dana@example.com' });
      // This failure says the user changed and carries a null token, which the screen takes as the
      // service's word that the session is over. The member is not told otherwise, although the
      // status is 500.
      if (situation === 'an error answer that ended the session') {
        expect(openAlert()).toBeUndefined();
      } else {
        await waitFor(() => expect(openAlert()).toEqual({ header: SIGN_OUT_TEXTS.notToldHeader, message: SIGN_OUT_TEXTS.notToldMessage }));
      }
    });

    it('a store that refuses the removal is logged, and the member is still signed out for this run', async () => {
      await storeMember();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { history } = renderScreen(<MoreScreen />, { path: '/more', api: service.api });
      await userEvent.click(await screen.findByRole('link', { name: 'Sign Out' }));
      // Set only after the record is stored, since storeMember writes through the same operation.
      // From here the removal of the session fails; the screen logs that and carries on to the
      // splash.
      fakePlatform().fs.beforeOperation = (operation: string) => (operation === 'writeText' ? Promise.reject(new Error('disk refused')) : undefined);
      await act(async () => service.answer(timedOut));
      await waitFor(() => expect(history.location.pathname).toBe('/splash'));
      fakePlatform().fs.beforeOperation = null;
      expect(errors.mock.calls.map((call) => call[0])).toContain('Could not remove the session');
    });

    it('a second tap while it waits sends nothing more', async () => {
      await storeMember();
      renderScreen(<MoreScreen />, { path: '/more', api: service.api });
      const link = await screen.findByRole('link', { name: 'Sign Out' });
      await userEvent.click(link);
      link.click();
      expect(service.sent).toHaveLength(1);
    });
  });

  it('offers no sign-out while offline', async () => {
    await storeMember();
    renderScreen(<MoreScreen />, { path: '/more', api: service.api });
    await screen.findByText('Dana Reyes');
    // No sign-out has begun, so the offline view replaces the whole list. One already under way
    // would stay on the screen.
    act(() => fakePlatform().network.emit('offline'));
    expect(screen.getByRole('heading', { name: 'No Internet Connection!' })).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Sign Out' })).toBeNull();
  });
});

describe('MoreScreen with "Remove my downloads when I sign out"', () => {
  const fs = () => fakePlatform().fs;
  // The folder is made of the member id 7 and the download id 3; the same member's index is
  // '/7.json'.
  const MEDIA = '/downloadedVideos/7/3/talk-3.mp4';

  // Puts down the index entry, the media file and the settings record that the sign-out will act
  // on. All of them must exist before the screen is rendered, because the settings are read at the
  // start.
  async function storeDownload(removeOnSignOut: boolean) {
    await storeOfflineMember([entry(3, { isDownloading: false, isCompleted: true, downloadedSRC: MEDIA })]);
    await fs().ensureDirectory('/downloadedVideos/7/3');
    await fs().writeText(MEDIA, 'media');
    await fs().writeText('/appSettings_7.json', JSON.stringify({ ...DEFAULT_APP_SETTINGS, removeDownloadsOnSignOut: removeOnSignOut }));
  }

  /** Signs out; tells what the index held when the service was told. */
  async function signOut(answer: ApiResult) {
    const service = scriptedApi();
    const { history } = renderOfflineScreen(<MoreScreen />, { path: '/more', api: service.api });
    await screen.findByText('Dana Reyes');
    // The settings provider has read the member's record.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await userEvent.click(screen.getByRole('link', { name: 'Sign Out' }));
    await waitFor(() => expect(service.sent).toHaveLength(1));
    // Taken while the request is still unanswered. The request goes out only after the removal has
    // ended or its wait is over, so the index must already show the result.
    const indexWhenTold = fs().peekText('/7.json');
    await act(async () => service.answer(answer));
    await waitFor(() => expect(history.location.pathname).toBe('/splash'));
    return { indexWhenTold };
  }

  it.each([
    { setting: true, indexAfter: '[]', mediaLeft: false },
    { setting: false, indexAfter: 'listed', mediaLeft: true },
  ])('on: $setting; index when the service is told: $indexAfter, media file left: $mediaLeft', async ({ setting, indexAfter, mediaLeft }) => {
    await storeDownload(setting);
    const { indexWhenTold } = await signOut(succeeded({}));
    // With the setting on, the index is an empty list by now; with it off, nothing has touched it
    // and entry 3 is still listed.
    if (indexAfter === '[]') expect(indexWhenTold).toBe('[]');
    else expect(indexWhenTold).toContain('"id":3');
    expect((await fs().stat(MEDIA)) !== null).toBe(mediaLeft);
    expect(await storedRecord()).not.toHaveProperty('sessId');
    expect(openAlert()).toBeUndefined();
  });

  it('signs out all the same when the removal fails, and says the downloads are still there', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await storeDownload(true);
    const service = scriptedApi();
    const { history } = renderOfflineScreen(<MoreScreen />, { path: '/more', api: service.api });
    await screen.findByText('Dana Reyes');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Limited to the index file, so the stored record can still be written and the session
    // removed. Set this late because storeDownload has to write the index first.
    fs().beforeOperation = (operation, path) => {
      if (operation === 'writeText' && path === '/7.json') throw new Error('disk refused');
    };
    await userEvent.click(screen.getByRole('link', { name: 'Sign Out' }));
    // The request must go out although the removal failed.
    await waitFor(() => expect(service.sent).toHaveLength(1));
    await act(async () => service.answer(succeeded({})));
    await waitFor(() => expect(history.location.pathname).toBe('/splash'));
    fs().beforeOperation = null;
    expect(await storedRecord()).not.toHaveProperty('sessId');
    expect(fs().peekText('/7.json')).toContain('"id":3');
    expect(await fs().stat(MEDIA)).not.toBeNull();
    // The service did hear of this sign-out, so the popup holds the text about the downloads
    // alone. Had both gone wrong, the two texts would be joined by a space.
    await waitFor(() => expect(openAlert()).toEqual({ header: SIGN_OUT_TEXTS.notToldHeader, message: SIGN_OUT_TEXTS.notRemovedMessage }));
  });
});
