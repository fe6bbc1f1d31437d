/*
 * Tests the storage bar's arithmetic on its own, then the settings screen against a fake platform.
 * A screen test stores a member, prepares the platform's figures or faults, opens the screen, acts
 * on its rows and dialogs, and reads the outcome from the page and from the fake file system. Rows
 * are looked up inside the screen element and dialogs by their heading, because the same words can
 * appear in both. Saving and closing are asynchronous, so most outcomes are waited for.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DEFAULT_APP_SETTINGS } from '../../deviceApis/appSettings';
import { fakePlatform } from '../../deviceApis/fake';
import { entry } from '../../deviceApis/fileSaver/testSupport';
import { renderOfflineScreen, storeMember } from '../../testing/offlineScreenKit';
import { Settings } from '.';
import { storageShares } from './storageShares';

/**
 * Null until something has been saved, which is how the CANCEL tests tell "never written" from
 * "written with the defaults".
 */
const settingsFile = () => fakePlatform().fs.peekText('/appSettings_7.json');
/**
 * A missing file is parsed as the text 'null' and gives null, so a waiting comparison simply fails
 * and is tried again.
 */
const storedSettings = () => JSON.parse(settingsFile() ?? 'null') as Record<string, boolean> | null;

async function open() {
  const view = renderOfflineScreen(<Settings />, { path: '/settings' });
  await waitFor(() => expect(rows().getByText('Cellular Data Usage')).toBeInTheDocument());
  return view;
}

/** The settings screen, apart from the dialogs, whose content stays drawn while they are closed. */
const rows = () => within(document.querySelector('[data-screen="Settings"]') as HTMLElement);
/**
 * The cast hides that the result is undefined when no drawn dialog has this heading; `closed`
 * relies on exactly that.
 */
const modalOf = (name: string) =>
  ([...document.querySelectorAll('ion-modal.settings-dialog')] as HTMLIonModalElement[]).find((modal) => modal.querySelector('h2')?.textContent === name) as HTMLIonModalElement;
/**
 * An open dialog once the framework shows it: it presents one a frame after it is drawn open, and a
 * dialog taken away before that frame (a test ending on it) is presented detached, which rejects.
 */
async function dialog(name: string) {
  // Until the dialog is drawn, reading `isOpen` of undefined throws, and waitFor treats that like
  // a failed expectation and retries.
  await waitFor(() => {
    expect(modalOf(name).isOpen).toBe(true);
    expect(modalOf(name)).not.toHaveClass('overlay-hidden');
  });
  return within(modalOf(name));
}
// A closed dialog is no longer drawn.
const closed = (name: string) => waitFor(() => expect(modalOf(name)).toBeUndefined());
/**
 * Read from the alert element's own property, so a test can call a button's handler without
 * clicking anything.
 */
const buttonsOf = (alert: HTMLIonAlertElement) => alert.buttons as Array<{ text: string; handler?: () => void }>;

/** The popup the alert controller put up, once it is there. */
async function shownAlert(which: (alert: HTMLIonAlertElement) => boolean = () => true): Promise<HTMLIonAlertElement> {
  // The first match in document order wins. A caller that expects a second popup passes a
  // condition to exclude the first, which may still be in the document.
  let found: HTMLIonAlertElement | undefined;
  await waitFor(() => {
    found = ([...document.querySelectorAll('ion-alert')] as HTMLIonAlertElement[]).find(which);
    expect(found).toBeDefined();
  });
  return found as HTMLIonAlertElement;
}

// The framework's modal asks for media queries, which jsdom lacks.
beforeAll(() => {
  // Assigned only when the environment has none, and then every query is answered with "does not
  // match".
  window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
});
// Puts console.error back after the tests that silence it, so a later test's errors are printed
// again.
afterEach(() => vi.restoreAllMocks());

describe('storageShares', () => {
  it.each([
    ['the example', { totalStorage: 100, freeStorage: 40, appStorage: 10 }, { used: '54.55', app: '9.09', free: '36.36' }],
    ['no app storage', { totalStorage: 200, freeStorage: 50, appStorage: 0 }, { used: '75.00', app: '0.00', free: '25.00' }],
    ['free above total, clamped', { totalStorage: 10, freeStorage: 30, appStorage: 0 }, { used: '0.00', app: '0.00', free: '100.00' }],
    ['before the first answer', { totalStorage: 0, freeStorage: 0, appStorage: 0 }, null],
    ['a figure not a number', { totalStorage: NaN, freeStorage: 10, appStorage: 1 }, null],
    ['a figure missing', { totalStorage: 100, freeStorage: 10 }, null],
    ['a figure as text', { totalStorage: '100', freeStorage: 10, appStorage: 1 }, null],
    ['an endless figure', { totalStorage: Infinity, freeStorage: 10, appStorage: 1 }, null],
    ['a negative figure', { totalStorage: 100, freeStorage: -5, appStorage: 1 }, null],
    ["the app's use above the total", { totalStorage: 100, freeStorage: 10, appStorage: 150 }, null],
    ['figures the platform gave unusable', { totalStorage: 0, freeStorage: 0, appStorage: 0, unusable: true }, null],
  ])('%s', (_case, info, expected) => {
    // Shares are compared as text with two decimals; null stands for figures from which no bar can
    // be drawn.
    expect(storageShares(info)).toEqual(expected);
  });
});

describe('Settings', () => {
  it('shows the defaults, the device model and the storage bar', async () => {
    await storeMember();
    // Set before the screen opens, so that its first reading already finds these figures.
    fakePlatform().storageSpace.setBytes({ total: 100, free: 40, app: 10 });
    const { container } = await open();
    expect(rows().getByText('Video Playback')).toBeInTheDocument();
    expect(rows().getByText('Automatic')).toBeInTheDocument();
    expect(rows().getByText('HD')).toBeInTheDocument();
    expect(rows().getByText('Wi-Fi Only').closest('ion-toggle')).toHaveProperty('checked', false);
    expect(await screen.findByText('Pixel 7')).toBeInTheDocument();
    await waitFor(() => expect(container.querySelector('[data-share="used"]')).toHaveStyle({ width: '54.55%' }));
    expect(container.querySelector('[data-share="app"]')).toHaveStyle({ width: '9.09%' });
    expect(container.querySelector('[data-share="free"]')).toHaveStyle({ width: '36.36%' });
    expect(screen.getByText('Zentavo App')).toBeInTheDocument();
    // Searches the markup as well as the text, so a width of "NaN%" in a style would be caught
    // too.
    expect(container.innerHTML).not.toContain('NaN');
  });

  it.each([
    [true, 'Downloads are kept until you delete them'],
    [false, 'The browser may remove downloads when space runs low'],
  ])('says under the storage bar whether downloads are kept (%s)', async (persisted, text) => {
    await storeMember();
    fakePlatform().storageSpace.persisted = persisted;
    await open();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('draws an empty bar and no NaN while the figures are unknown', async () => {
    await storeMember();
    fakePlatform().storageSpace.fail();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { container } = await open();
    expect(container.querySelector('[data-share]')).toBeNull();
    expect(container.innerHTML).not.toContain('NaN');
  });

  it.each([
    { case: 'a browser that cannot tell Wi-Fi', tellsWifi: false, notes: 2 },
    { case: 'a platform that can', tellsWifi: true, notes: 0 },
  ])('says once under each Wi-Fi setting when the rule cannot hold: $case', async ({ tellsWifi, notes }) => {
    // Set before opening, so the screen is drawn with this answer from the start.
    fakePlatform().network.tellsWifi = tellsWifi;
    await storeMember();
    await open();
    const shown = rows().queryAllByText('This browser does not say whether it is on Wi-Fi, so this setting cannot hold here.');
    expect(shown).toHaveLength(notes);
    // With no notes there are no positions to compare.
    if (notes === 0) return;
    const items = [...document.querySelectorAll('[data-screen="Settings"] ion-item')];
    // The position of the list item that holds an element, so "+ 1" below means the very next
    // item.
    const at = (element: Element) => items.indexOf(element.closest('ion-item') as Element);
    // Right under "Cellular Data Usage" and right under "Wi-Fi Only".
    expect(shown.map(at)).toEqual([at(rows().getByText('Cellular Data Usage')) + 1, at(rows().getByText('Wi-Fi Only')) + 1]);
  });

  it.each([
    { label: 'Wi-Fi Only', key: 'wifiWhenDownload' },
    { label: 'Remove my downloads when I sign out', key: 'removeDownloadsOnSignOut' },
  ])('turns "$label" on and off, off at first', async ({ label, key }) => {
    await storeMember();
    await open();
    // The lookup by text needs exactly one match. "Wi-Fi Only" has one here because the playback
    // row still reads "Automatic" by default.
    const toggle = rows().getByText(label).closest('ion-toggle') as HTMLIonToggleElement;
    expect(toggle.checked).toBe(false);
    await userEvent.click(toggle);
    // Compared with the complete defaults, so the click must change this one key and leave the
    // others as they were.
    await waitFor(() => expect(storedSettings()).toEqual({ ...DEFAULT_APP_SETTINGS, [key]: true }));
    await userEvent.click(toggle);
    await waitFor(() => expect(storedSettings()).toMatchObject({ [key]: false }));
  });

  it('Start videos in full screen: on by default, and turned off it is stored off and stays off when the screen comes back', async () => {
    await storeMember();
    const first = await open();
    // Looked up anew at each use, because the second opening draws a different toggle element.
    const toggle = () => rows().getByText('Start videos in full screen').closest('ion-toggle') as HTMLIonToggleElement;
    expect(toggle()).toHaveProperty('checked', true);
    await userEvent.click(toggle());
    await waitFor(() => expect(storedSettings()).toEqual({ ...DEFAULT_APP_SETTINGS, startFullscreen: false }));
    // The member is not stored again, so the reopened screen can have the off value only from what
    // the first one saved.
    first.unmount();
    await open();
    await waitFor(() => expect(toggle()).toHaveProperty('checked', false));
  });

  it('Mobile Data Usage: the radio follows the stored value, OK saves the toggle, and the row shows it', async () => {
    await storeMember();
    await open();
    await userEvent.click(rows().getByText('Cellular Data Usage'));
    let popup = await dialog('Mobile Data Usage');
    // Reads `popup` at each call, so after the reassignment further down it finds the radio of the
    // second dialog.
    const radio = () => popup.getByText('Wi-Fi Only').closest('ion-radio') as HTMLIonRadioElement;
    expect(radio().disabled).toBe(true);
    await userEvent.click(popup.getByText('Automatic').closest('ion-toggle') as HTMLElement);
    // Turning the toggle off neither selects nor enables the radio until saved.
    expect(radio().disabled).toBe(true);
    expect(radio().closest('ion-radio-group')).toHaveProperty('value', null);
    await userEvent.click(popup.getByText('OK'));
    await waitFor(() => expect(storedSettings()).toMatchObject({ playbackWifiAutomatic: false }));
    await closed('Mobile Data Usage');
    // One is the label of the download toggle, the other the playback row's new subtitle.
    expect(rows().getAllByText('Wi-Fi Only')).toHaveLength(2);

    await userEvent.click(rows().getByText('Cellular Data Usage'));
    popup = await dialog('Mobile Data Usage');
    // The dialog was taken away on closing and drawn anew, so its toggle and radio both start from
    // the value saved by OK.
    expect(radio().disabled).toBe(false);
    expect(radio().closest('ion-radio-group')).toHaveProperty('value', 'wifi');
    expect(popup.getByText('Automatic').closest('ion-toggle')).toHaveProperty('checked', false);
  });

  it('Mobile Data Usage: CANCEL keeps the setting', async () => {
    await storeMember();
    await open();
    await userEvent.click(rows().getByText('Cellular Data Usage'));
    const popup = await dialog('Mobile Data Usage');
    await userEvent.click(popup.getByText('Automatic').closest('ion-toggle') as HTMLElement);
    await userEvent.click(popup.getByText('CANCEL'));
    await closed('Mobile Data Usage');
    // Nothing may be written at all; a file holding unchanged settings would fail here.
    expect(settingsFile()).toBeNull();
    expect(rows().getByText('Automatic')).toBeInTheDocument();
  });

  // A null in the second column means that no settings file may exist afterwards. The row says
  // "Standard" where the dialog's choice says "SD".
  it.each([
    ['OK', { videoQualityHd: false }, 'Standard'],
    ['CANCEL', null, 'HD'],
  ])('Video Quality: choosing SD then %s', async (button, saved, subtitle) => {
    await storeMember();
    await open();
    await userEvent.click(rows().getByText('Video Quality'));
    const popup = await dialog('Video Quality');
    expect(popup.getByText('HD').closest('ion-radio-group')).toHaveProperty('value', 'hd');
    await userEvent.click(popup.getByText('SD').closest('ion-radio') as HTMLElement);
    // OK saves the choice held in the dialog's state, so the button is pressed only once the radio
    // group shows the new value.
    await waitFor(() => expect(popup.getByText('SD').closest('ion-radio-group')).toHaveProperty('value', 'sd'));
    await userEvent.click(popup.getByText(button));
    await closed('Video Quality');
    // The dialog closes before it saves, so its disappearance does not prove that the file is
    // written yet.
    if (saved) await waitFor(() => expect(storedSettings()).toMatchObject(saved));
    else expect(settingsFile()).toBeNull();
    expect(rows().getByText(subtitle)).toBeInTheDocument();
  });

  it('asks before deleting all downloads; CANCEL deletes nothing', async () => {
    await storeMember([entry(3, { isDownloading: false, isCompleted: true })]);
    await open();
    await userEvent.click(rows().getByText('Delete All Downloads'));
    const popup = await shownAlert();
    expect(popup.header).toBe('Delete all downloads?');
    expect(buttonsOf(popup).map((button) => button.text)).toEqual(['CANCEL', 'DELETE']);
    // Closed through the alert's own method with the cancel role; the test runs no button handler.
    await act(async () => popup.dismiss(undefined, 'cancel'));
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(fakePlatform().fs.peekText('/7.json')).toContain('"id":3');
  });

  it('DELETE removes every download and says so', async () => {
    await storeMember([entry(3, { isDownloading: false, isCompleted: true })]);
    // The download exists twice, as an entry in the member's index and as a file on disk, and the
    // test expects both to go.
    await fakePlatform().fs.ensureDirectory('/downloadedVideos/7/3');
    await fakePlatform().fs.writeText('/downloadedVideos/7/3/talk-3.mp4', 'abcdef');
    await open();
    await userEvent.click(rows().getByText('Delete All Downloads'));
    const confirm = await shownAlert();
    // Index 1 is DELETE, the order checked in the test before. The handler is called directly,
    // which does not itself close the alert, so the next lookup has to skip this one.
    await act(async () => buttonsOf(confirm)[1].handler?.());
    const result = await shownAlert((alert) => alert !== confirm);
    expect(result.header).toBe('All Videos Deleted');
    await waitFor(() => expect(fakePlatform().fs.peekText('/7.json')).toBe('[]'));
    // The member's whole download folder must be gone, not just the video in it.
    expect(await fakePlatform().fs.stat('/downloadedVideos/7')).toBeNull();
  });

  it('says when the downloads could not all be deleted, and the bar shows the figures read again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await storeMember([entry(3, { isDownloading: false, isCompleted: true })]);
    fakePlatform().storageSpace.setBytes({ total: 100, free: 40, app: 10 });
    const { container } = await open();
    // Waits for the first reading, 60/110, before the figures change; otherwise the later widths
    // would not show that they were read again.
    await waitFor(() => expect(container.querySelector('[data-share="used"]')).toHaveStyle({ width: '54.55%' }));
    fakePlatform().storageSpace.setBytes({ total: 100, free: 60, app: 0 });
    // Only removals fail. Writing still works, which is why the index can end up empty while the
    // files stay.
    fakePlatform().fs.beforeOperation = (operation) => {
      if (operation === 'remove') throw new Error('refused');
    };
    await userEvent.click(rows().getByText('Delete All Downloads'));
    const confirm = await shownAlert();
    await act(async () => buttonsOf(confirm)[1].handler?.());
    const result = await shownAlert((alert) => alert !== confirm);
    // The success popup has a header, so its absence tells the two outcomes apart.
    expect(result.header).toBeUndefined();
    expect(result.message).toBe('The downloads could not all be deleted.');
    // No longer listed, the index went first; the files left on disk are the start-up clean-up's.
    expect(fakePlatform().fs.peekText('/7.json')).toBe('[]');
    // With no app storage the whole is the total: (100 - 60) / 100 gives 40.00 and 60 / 100 gives
    // 60.00.
    await waitFor(() => expect(container.querySelector('[data-share="used"]')).toHaveStyle({ width: '40.00%' }));
    expect(container.querySelector('[data-share="free"]')).toHaveStyle({ width: '60.00%' });
  });

  it('shows No Internet Connection! while offline and comes back', async () => {
    await storeMember();
    await open();
    // Wrapped in act so the redraw is finished when it returns, and the checks below need no
    // waiting.
    act(() => fakePlatform().network.emit('offline'));
    expect(screen.getByRole('heading', { name: 'No Internet Connection!' })).toBeInTheDocument();
    expect(document.querySelector('.settings-list')).toBeNull();
    expect(rows().queryByText('Delete All Downloads')).toBeNull();
    act(() => fakePlatform().network.emit('online'));
    expect(rows().getByText('Cellular Data Usage')).toBeInTheDocument();
  });
});
