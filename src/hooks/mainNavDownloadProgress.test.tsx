/*
 * Runs the download provider inside the settings provider, against a local range server and the
 * fake platform's files, storage figures and network. A small reader component copies both context
 * values into module variables after each render, so the tests call actions through them and judge
 * the outcome by the list, the stored index, the bytes on disk and the ranges the server was asked
 * for. Before each test the store, the settings and the server are made anew and member 7 is
 * signed in. What the provider should find on loading, such as an index file or storage figures,
 * has to be in place before `start` is called.
 */
import { randomBytes } from 'node:crypto';
import { useEffect } from 'react';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRangeServer, type RangeServer } from '../../bench/support/rangeServer';
import { DEFAULT_APP_SETTINGS, resetAppSettings } from '../deviceApis/appSettings';
import { fakePlatform } from '../deviceApis/fake';
import { resetFileSaver, type DownloadEntry } from '../deviceApis/fileSaver';
import { entry } from '../deviceApis/fileSaver/testSupport';
import { storage } from '../deviceApis/storage';
import { ProvideAppSettings, useSettingProvider, type SettingProvider } from './appSettings';
import { ProvideMainNavDownloadProgress, SPACE_CHECK_INTERVAL_MS, TIDY_AFTER_MS, useMainNavDownloadProgress, type MainNavDownloadProgress } from './mainNavDownloadProgress';

/**
 * Both served files have this length. The cuts and stalls at 50,000 and 70,000 bytes fall inside
 * it, so a transfer they hit still has bytes left to fetch.
 */
const SIZE = 200_000;
let server: RangeServer;
let source: Buffer;
let hdSource: Buffer;
let downloads: MainNavDownloadProgress;
let settings: SettingProvider;

function Reader() {
  const seenDownloads = useMainNavDownloadProgress();
  const seenSettings = useSettingProvider();
  // Without a dependency list the effect runs after every render of the reader. That matters
  // because `getDownloadList` returns the list of the render it came from: a copy kept from an
  // earlier render would go on showing the old list.
  useEffect(() => {
    downloads = seenDownloads;
    settings = seenSettings;
  });
  return null;
}

async function start() {
  render(
    <ProvideAppSettings>
      <ProvideMainNavDownloadProgress>
        <Reader />
      </ProvideMainNavDownloadProgress>
    </ProvideAppSettings>,
  );
  // Until the settings are loaded the download conditions are null, and a restored download is
  // neither resumed nor held back. `render` has already flushed the effects, so `settings` is this
  // test's value and not one left by the test before.
  await vi.waitFor(() => expect(settings.appSetting).not.toBeNull());
}

/**
 * The server's address is read at the call, so this works once `beforeEach` has started a server,
 * and it follows a test that replaces it. The length is a string, which the provider's code turns
 * into a number.
 */
const video = (id: number) => entry(id, { sd_src: `${server.origin}/media/sd.mp4`, hd_src: `${server.origin}/media/hd.mp4`, contentLength: String(SIZE) });
const fs = () => fakePlatform().fs;
/**
 * A missing index reads as an empty list here. Tests that must tell a missing file from an emptied
 * one look at the text itself.
 */
const index = (): DownloadEntry[] => JSON.parse(fs().peekText('/7.json') ?? '[]');
/**
 * The cast hides an id that is not listed: the result is then undefined, and the match on it
 * fails.
 */
const listed = (id: number) => downloads.getDownloadList().find((e) => e.id === id) as DownloadEntry;
/**
 * Expects exactly one record for the id, so a duplicate entry fails as well as an unfinished one.
 * The longer limit leaves time for a whole transfer over the local server.
 */
const completedInIndex = (id: number) =>
  vi.waitFor(() => expect(index().filter((e) => e.id === id)).toEqual([expect.objectContaining({ isCompleted: true })]), { timeout: 5000 });

beforeEach(async () => {
  // The store and the settings live at module level and outlast a rendered tree, so without these
  // resets one test's member and records would reach the next.
  resetFileSaver();
  resetAppSettings();
  // The two qualities get different random bytes, so comparing a stored file with its source also
  // proves which address was fetched.
  source = randomBytes(SIZE);
  hdSource = randomBytes(SIZE);
  server = await startRangeServer(new Map([['sd.mp4', source], ['hd.mp4', hdSource]]));
  // The provider takes the member from this key when it loads; with no member the list would stay
  // empty whatever the index holds.
  await storage.setItem('userId', 7);
});

afterEach(async () => {
  // Covers a fake-timer test that fails before its own switch back, which would otherwise leave
  // the fake clock to the following tests.
  vi.useRealTimers();
  await server.close();
  vi.restoreAllMocks();
});

describe('download list', () => {
  it('downloads an added video to a completed record and reads the storage figures in bytes', async () => {
    fakePlatform().storageSpace.setBytes({ total: 64e9, app: 1e9, free: 20e9 });
    await start();
    await vi.waitFor(() => expect(downloads.deviceStorageInfo.freeStorage).toBe(20e9));
    act(() => downloads.downloadListManager(video(3), 'add'));
    expect(downloads.getDownloadList()).toEqual([expect.objectContaining({ id: 3, isDownloading: true, isCompleted: false, downloadedLength: 0 })]);
    await completedInIndex(3);
    expect(downloads.getDownloadList()[0]).toMatchObject({ isCompleted: true, isDownloading: false });
    expect(Buffer.from(await fs().readBytes('/downloadedVideos/7/3/hd.mp4')).equals(hdSource)).toBe(true);
    // One reading at start and one on completion make two. Nothing waits for space here, so no
    // periodic check adds a third.
    expect(fakePlatform().storageSpace.requestCount).toBe(2);
  });

  it('brings paused and completed entries back from the index without starting a transfer', async () => {
    // The reason is essential: an entry restored as paused without one counts as having been
    // running, and would be resumed as soon as the conditions are known.
    const paused = { ...video(1), isDownloading: false, isPaused: true, pausedBy: 'member' as const };
    const completed = { ...video(2), isDownloading: false, isCompleted: true };
    await fs().writeText('/7.json', JSON.stringify([paused, completed]));
    await start();
    await vi.waitFor(() => expect(downloads.getDownloadList()).toHaveLength(2));
    expect(downloads.getDownloadList().map((e) => [e.id, !!e.isDownloading, !!e.isCompleted])).toEqual([
      [1, false, false],
      [2, false, true],
    ]);
    // A request that must not happen gives nothing to wait for, so the test allows it some time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.ranges).toEqual([]);
    act(() => downloads.resumeDownload(1));
    await completedInIndex(1);
    expect(index().map((e) => e.id)).toEqual([1, 2]);
  });

  it('resumes with the address the download began with after the quality setting changed', async () => {
    server.faults.cutAfterBytes = 70_000;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start();
    act(() => downloads.downloadListManager(video(4), 'add'));
    await vi.waitFor(() => expect(server.ranges).toHaveLength(1));
    act(() => downloads.pauseDownload(4));
    // From here `chosenAddress` would give the SD address. The entry still carries the
    // `downloadSrc` fixed when it was added, and the worker is given that first, so the bytes
    // already stored and the rest come from the same file.
    act(() => settings.updateSettings({ videoQualityHd: false }));
    act(() => downloads.resumeDownload(4));
    await completedInIndex(4);
    expect(server.ranges.every(Boolean)).toBe(true);
    expect(Buffer.from(await fs().readBytes('/downloadedVideos/7/4/hd.mp4')).equals(hdSource)).toBe(true);
    expect(await fs().stat('/downloadedVideos/7/4/sd.mp4')).toBeNull();
  });

  it('deletes all while a download runs: the list empties at once and nothing of it stays on disk', async () => {
    await start();
    act(() => downloads.downloadListManager(video(5), 'add'));
    await vi.waitFor(() => expect(server.ranges).toHaveLength(1));
    // The promise is dropped, not returned: given a promise, `act` turns asynchronous and has to
    // be awaited, and the list is to be checked at once. With the second argument true the id 0
    // plays no part.
    act(() => {
      void downloads.deleteDownload(0, true);
    });
    expect(downloads.getDownloadList()).toEqual([]);
    await vi.waitFor(() => expect(fs().peekText('/7.json')).toBe('[]'));
    // Leaves time for a late write by the stopped transfer, which would bring the folder or the
    // index entry back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await fs().stat('/downloadedVideos/7/5')).toBeNull();
    expect(fs().peekText('/7.json')).toBe('[]');
  });

  it('runs two downloads at once through the one store queue to two byte-identical files and two completed records', async () => {
    await start();
    // This needs an `act` of its own: the provider passes the quality to `downloadListManager`
    // through a ref set in an effect, which must have run before the videos are added.
    act(() => settings.updateSettings({ videoQualityHd: false }));
    act(() => {
      downloads.downloadListManager(video(1), 'add');
      // With SD chosen the worker takes `sd_src`, so pointing it at the other file gives the two
      // downloads different bytes, and writes that got mixed up would show.
      downloads.downloadListManager({ ...video(2), sd_src: `${server.origin}/media/hd.mp4` }, 'add');
    });
    await completedInIndex(1);
    await completedInIndex(2);
    // Sorted because the two transfers may finish in either order.
    expect(index().map((e) => e.id).sort()).toEqual([1, 2]);
    expect(Buffer.from(await fs().readBytes('/downloadedVideos/7/1/sd.mp4')).equals(source)).toBe(true);
    expect(Buffer.from(await fs().readBytes('/downloadedVideos/7/2/hd.mp4')).equals(hdSource)).toBe(true);
  });

  it('ends the old workers when the list is replaced at a sign-in: nothing more is written for them', async () => {
    // Keeps the transfer open with 150,000 bytes to go, so its worker is still busy when the
    // member changes.
    server.faults.stallAfterBytes = 50_000;
    await start();
    act(() => downloads.downloadListManager(video(5), 'add'));
    await vi.waitFor(() => expect(server.ranges).toHaveLength(1));
    await storage.setItem('userId', 8);
    act(() => downloads.updateDownloadList());
    // Member 8 has no index, so the loaded list is empty. The worker of entry 5 is keyed by its
    // entry object and unmounts with it.
    await vi.waitFor(() => expect(downloads.getDownloadList()).toEqual([]));
    // Writes only: the new member's own start-up clean-up reads that member's index.
    const reads = ['stat', 'list', 'readText', 'readBytes'];
    const writesOfOld = () => fs().log.filter((e) => !reads.includes(e.operation) && (e.path.startsWith('/downloadedVideos/7/5') || e.path === '/7.json' || e.path === '/8.json')).length;
    // The old transfer may have written before the switch, so the count is compared with this
    // starting point and not with zero.
    const before = writesOfOld();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(writesOfOld()).toBe(before);
    expect(fs().peekText('/8.json')).toBeNull();
  });

  it('logs a storage-space failure and keeps the figures at 0', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakePlatform().storageSpace.fail('no estimate');
    await start();
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Could Not Resolve Device Storage\{.*no estimate/)));
    // The figures are copied into the shared record only when the reading succeeds, so a failed
    // one leaves the zeros it was created with.
    expect(downloads.deviceStorageInfo).toEqual({ totalStorage: 0, appStorage: 0, freeStorage: 0 });
  });

  it('leaves the list as it was when the index cannot be parsed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fs().writeText('/7.json', JSON.stringify([video(1)]));
    await start();
    await vi.waitFor(() => expect(downloads.getDownloadList()).toHaveLength(1));
    // Text cut off in the middle makes the parse throw; `readStoredList` then gives null and
    // `loadList` returns before it touches the list. A missing file would have given an empty list
    // instead.
    await fs().writeText('/7.json', '[{"id":');
    act(() => downloads.updateDownloadList());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(downloads.getDownloadList().map((e) => e.id)).toEqual([1]);
  });
});

describe('settings provider', () => {
  it('starts with the defaults, writes every key on a change, and takes the next member', async () => {
    await start();
    expect(settings.appSetting).toEqual(DEFAULT_APP_SETTINGS);
    // Loading the defaults writes nothing: the file appears with the first change.
    expect(fs().peekText('/appSettings_7.json')).toBeNull();
    act(() => settings.updateSettings({ wifiWhenDownload: true }));
    await vi.waitFor(() => expect(JSON.parse(fs().peekText('/appSettings_7.json') ?? 'null')).toEqual({ ...DEFAULT_APP_SETTINGS, wifiWhenDownload: true }));
    await storage.setItem('userId', 8);
    await act(() => settings.updateLoggedInUserSetting());
    // Member 8 has no settings file, so the defaults apply and member 7's Wi-Fi Only is not
    // carried over.
    expect(settings.appSetting?.wifiWhenDownload).toBe(false);
  });

  it('keeps its record when the file cannot be parsed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start();
    act(() => settings.updateSettings({ videoQualityHd: false }));
    // The change must have reached the disk first, or its late write would replace the broken text
    // put there next.
    await vi.waitFor(() => expect(fs().peekText('/appSettings_7.json')).not.toBeNull());
    await fs().writeText('/appSettings_7.json', '{"videoQ');
    await act(() => settings.updateLoggedInUserSetting());
    // False differs from the default, so this shows the record was kept and not reset.
    expect(settings.appSetting?.videoQualityHd).toBe(false);
  });
});

describe('downloads and the connection', () => {
  const network = () => fakePlatform().network;

  it('pauses every running download on going offline and resumes it on return, never undoing a member pause', async () => {
    // Entry 2 is the control: it is paused by the member and must come through both connection
    // changes untouched.
    await fs().writeText('/7.json', JSON.stringify([{ ...video(2), isDownloading: false, isPaused: true, pausedBy: 'member', downloadedBytes: 0 }]));
    server.faults.stallAfterBytes = 50_000;
    await start();
    await vi.waitFor(() => expect(downloads.getDownloadList()).toHaveLength(1));
    act(() => downloads.downloadListManager(video(1), 'add'));
    await vi.waitFor(() => expect(server.ranges).toHaveLength(1));
    act(() => network().emit('offline'));
    // Holds as soon as `act` returns: the report sets the hook's state, and the provider's effect
    // pauses the entry in the same flush. The index follows later, hence the wait after it.
    expect(listed(1)).toMatchObject({ isDownloading: false, pausedBy: 'offline' });
    await vi.waitFor(() => expect(index().find((e) => e.id === 1)).toMatchObject({ pausedBy: 'offline' }));
    act(() => network().emit('online'));
    expect(listed(1).isDownloading).toBe(true);
    await completedInIndex(1);
    expect(listed(2)).toMatchObject({ isDownloading: false, pausedBy: 'member' });
    // One request before the break and one after it. Entry 2 has made none.
    expect(server.ranges).toHaveLength(2);
    expect(Buffer.from(await fs().readBytes('/downloadedVideos/7/1/hd.mp4')).equals(hdSource)).toBe(true);
  });

  it('with Wi-Fi Only pauses running downloads off Wi-Fi and resumes them on Wi-Fi', async () => {
    server.faults.stallAfterBytes = 50_000;
    await start();
    act(() => settings.updateSettings({ wifiWhenDownload: true }));
    act(() => downloads.downloadListManager(video(3), 'add'));
    await vi.waitFor(() => expect(server.ranges).toHaveLength(1));
    network().setConnectionType('cellular');
    // The status was online already, so this changes nothing by itself. Each report makes the hook
    // look at the connection type again at once, which spares the test the five-second interval.
    act(() => network().emit('online'));
    await vi.waitFor(() => expect(listed(3)).toMatchObject({ isDownloading: false, pausedBy: 'wifi' }));
    network().setConnectionType('wifi');
    act(() => network().emit('online'));
    await completedInIndex(3);
    expect(server.ranges).toHaveLength(2);
  });

  it("checks a member's resume against Wi-Fi Only: off Wi-Fi it waits for Wi-Fi, then starts", async () => {
    await fs().writeText('/7.json', JSON.stringify([{ ...video(6), isDownloading: false, isPaused: true, pausedBy: 'member', downloadedBytes: 0 }]));
    network().setConnectionType('cellular');
    await start();
    act(() => settings.updateSettings({ wifiWhenDownload: true }));
    await vi.waitFor(() => expect(downloads.getDownloadList()).toHaveLength(1));
    // The type is looked at once the setting is on; a resume before that answer would slip through.
    await new Promise((resolve) => setTimeout(resolve, 20));
    act(() => downloads.resumeDownload(6));
    // The reason changes from the member's to Wi-Fi. That lets the return of Wi-Fi start the
    // download, since automatic resumes leave a member's pause alone.
    expect(listed(6)).toMatchObject({ isDownloading: false, pausedBy: 'wifi' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.ranges).toEqual([]);
    network().setConnectionType('wifi');
    act(() => network().emit('online'));
    await completedInIndex(6);
  });

  // Both cases get the same answer, "unknown". Where the platform cannot tell Wi-Fi the rule is
  // not applied and downloads are allowed; where it can, whatever is not "wifi" counts as off
  // Wi-Fi and holds them.
  it.each([
    { case: 'a browser that cannot tell Wi-Fi', tellsWifi: false, completes: true },
    { case: 'a phone whose plugin answers "unknown"', tellsWifi: true, completes: false },
  ])('with Wi-Fi Only and an unknown connection type, $case: download completes $completes', async ({ tellsWifi, completes }) => {
    network().setConnectionType('unknown');
    network().tellsWifi = tellsWifi;
    await start();
    act(() => settings.updateSettings({ wifiWhenDownload: true }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    act(() => downloads.downloadListManager(video(9), 'add'));
    if (completes) {
      await completedInIndex(9);
    } else {
      await vi.waitFor(() => expect(listed(9)).toMatchObject({ isDownloading: false, pausedBy: 'wifi' }));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.ranges).toEqual([]);
    }
  });

  it('holds a download added while offline until the connection returns', async () => {
    await start();
    act(() => network().emit('offline'));
    act(() => downloads.downloadListManager(video(7), 'add'));
    // The conditions are applied to the new entry before it joins the list, so its worker first
    // renders with the download already paused.
    expect(listed(7)).toMatchObject({ isDownloading: false, pausedBy: 'offline' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.ranges).toEqual([]);
    act(() => network().emit('online'));
    await completedInIndex(7);
  });

  it('resumes after a restart the downloads that were running, once online', async () => {
    // Sets the state the hook finds at its start, whereas `emit` reports a change to a hook
    // already listening.
    network().setStatus('offline');
    // No `pausedBy` is stored, which marks a download that was running when the app closed; the
    // return of the connection may therefore resume it.
    await fs().writeText('/7.json', JSON.stringify([{ ...video(4), isDownloading: false, isPaused: true, downloadedBytes: 0 }]));
    await start();
    await vi.waitFor(() => expect(downloads.getDownloadList()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.ranges).toEqual([]);
    act(() => network().emit('online'));
    await completedInIndex(4);
  });
});

describe('storage full', () => {
  it('stops a download the free figure cannot hold, and a resume after space was freed reads the figures again and finishes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // 1,000 bytes free against the 200,000 the video needs.
    fakePlatform().storageSpace.setBytes({ total: 1e9, app: 0, free: 1000 });
    await start();
    await vi.waitFor(() => expect(downloads.deviceStorageInfo.freeStorage).toBe(1000));
    act(() => downloads.downloadListManager(video(8), 'add'));
    await vi.waitFor(() => expect(downloads.getDownloadList()[0]).toMatchObject({ isDownloading: false, notEnoughSpace: true, pausedBy: 'space' }));
    expect(server.ranges).toEqual([]);
    fakePlatform().storageSpace.setBytes({ total: 1e9, app: 0, free: 1e8 });
    // The entry is marked `notEnoughSpace`, so the provider reads the figures before resuming.
    // With the old 1,000 still in place the worker would stop the download again.
    act(() => downloads.resumeDownload(8));
    await completedInIndex(8);
  });

  it('resumes by itself at the next check once the free figure holds what the download still needs', async () => {
    // The fake clock also moves along with real time, so waits and timeouts still progress while
    // the test jumps over the 30-second checks.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakePlatform().storageSpace.setBytes({ total: 1e9, app: 0, free: 1000 });
    await start();
    await vi.waitFor(() => expect(downloads.deviceStorageInfo.freeStorage).toBe(1000));
    act(() => downloads.downloadListManager(video(8), 'add'));
    await vi.waitFor(() => expect(listed(8)).toMatchObject({ isDownloading: false, pausedBy: 'space' }));
    await act(() => vi.advanceTimersByTimeAsync(SPACE_CHECK_INTERVAL_MS));
    // The check has run, but 1,000 is still below the 200,000 needed, so the entry keeps its mark
    // and its reason.
    expect(listed(8)).toMatchObject({ isDownloading: false, notEnoughSpace: true });
    expect(server.ranges).toEqual([]);
    fakePlatform().storageSpace.setBytes({ total: 1e9, app: 0, free: 1e8 });
    await act(() => vi.advanceTimersByTimeAsync(SPACE_CHECK_INTERVAL_MS));
    await completedInIndex(8);
    // A single request from byte 0: the first stop came before anything was fetched, and the check
    // resumed the download once.
    expect(server.ranges).toEqual(['bytes=0-']);
    vi.useRealTimers();
  });

  it('after a write the disk refused, tries again only when the free figure has grown, also when the Downloads screen asks', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakePlatform().storageSpace.setBytes({ total: 1e9, app: 0, free: 1e8 });
    // The figures say there is room, the disk does not.
    fs().quotaBytes = 50_000;
    await start();
    act(() => downloads.downloadListManager(video(8), 'add'));
    await vi.waitFor(() => expect(listed(8)).toMatchObject({ isDownloading: false, pausedBy: 'space' }));
    // Requests made up to the refusal are taken as the base, so the test does not depend on how
    // many there were.
    const asked = server.ranges.length;
    // The figure that did not hold is tried once more, then not again until it grows.
    act(() => downloads.recheckSpace());
    await vi.waitFor(() => expect(server.ranges.length).toBe(asked + 1));
    await vi.waitFor(() => expect(listed(8)).toMatchObject({ isDownloading: false, pausedBy: 'space' }));
    // The resume before this one noted 100,000,000 as the figure tried for entry 8. The figure is
    // still the same, not larger, so this call starts nothing.
    act(() => downloads.recheckSpace());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.ranges.length).toBe(asked + 1);
    fs().quotaBytes = Infinity;
    // 200,000,000 is above the noted 100,000,000, so the entry qualifies again; the lifted quota
    // lets the write succeed this time.
    fakePlatform().storageSpace.setBytes({ total: 1e9, app: 0, free: 2e8 });
    act(() => downloads.recheckSpace());
    await completedInIndex(8);
  });
});

describe('the start-up clean-up', () => {
  it('drops from the list a completed download whose media file is gone, after the first screen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const whole = { ...video(1), isDownloading: false, isCompleted: true, downloadedSRC: '/downloadedVideos/7/1/hd.mp4' };
    // Its file is deliberately not created, while the record says completed; entry 1 gets both and
    // is expected to stay.
    const broken = { ...video(2), isDownloading: false, isCompleted: true, downloadedSRC: '/downloadedVideos/7/2/hd.mp4' };
    await fs().ensureDirectory('/downloadedVideos/7/1');
    await fs().writeBytes('/downloadedVideos/7/1/hd.mp4', new ArrayBuffer(10));
    await fs().writeText('/7.json', JSON.stringify([whole, broken]));
    await start();
    // Both are still listed, as the clean-up waits for its timer; the jump over `TIDY_AFTER_MS`
    // sets it off.
    await vi.waitFor(() => expect(downloads.getDownloadList()).toHaveLength(2));
    await act(() => vi.advanceTimersByTimeAsync(TIDY_AFTER_MS));
    await vi.waitFor(() => expect(downloads.getDownloadList().map((e) => e.id)).toEqual([1]));
    expect(index().map((e) => e.id)).toEqual([1]);
    vi.useRealTimers();
  });
});

describe('deletes while transfers run', () => {
  it('leaves no partial file and no index entry behind a delete during a running transfer', async () => {
    // Larger than one 4 MiB piece, held after the first: a partial file is on disk when the delete comes.
    await server.close();
    server = await startRangeServer(new Map([['hd.mp4', randomBytes(9_000_000)]]));
    // One piece is 4,194,304 bytes, so 5,000,000 completes the first and falls short of the
    // second, which would end at 8,388,608.
    server.faults.stallAfterBytes = 5_000_000;
    await start();
    act(() => downloads.downloadListManager({ ...video(5), contentLength: '9000000' }, 'add'));
    await vi.waitFor(() => expect(fs().log.some((e) => e.operation === 'writeAt' && e.path.startsWith('/downloadedVideos/7/5'))).toBe(true));
    // Starts as false, so the check for true passes only if the delete really ran and succeeded.
    let removed: Promise<boolean> = Promise.resolve(false);
    act(() => {
      removed = downloads.deleteDownload(5);
    });
    expect(await removed).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await fs().stat('/downloadedVideos/7/5')).toBeNull();
    expect(index().filter((e) => e.id === 5)).toEqual([]);
  });

  it.each([
    // The index keeps the downloads: they come back into the list, files and all.
    { failing: 'writeText' as const, listedAfter: [6], indexAfter: [6], folderLeft: true },
    // The index no longer lists them: the files left are the start-up clean-up's.
    { failing: 'remove' as const, listedAfter: [], indexAfter: [], folderLeft: true },
  ])('reports a delete-all whose $failing failed, and reads the storage figures again', async ({ failing, listedAfter, indexAfter, folderLeft }) => {
    await fs().writeText('/7.json', JSON.stringify([{ ...video(6), isDownloading: false, isCompleted: true }]));
    await fs().ensureDirectory('/downloadedVideos/7/6');
    await start();
    await vi.waitFor(() => expect(downloads.getDownloadList()).toHaveLength(1));
    // Taken after the start-up reading, so the final count covers the two deletes alone.
    const before = fakePlatform().storageSpace.requestCount;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws for the one operation under test and lets the others through, so the delete fails at
    // a known step.
    fs().beforeOperation = (operation) => {
      if (operation === failing) throw new Error('busy');
    };
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = downloads.deleteDownload(0, true);
    });
    expect(await result).toBe(false);
    // After a failure the provider reads the index again and lists what it still holds: entry 6 if
    // the index could not be written, nothing if it was emptied before the removal failed.
    await vi.waitFor(() => expect(downloads.getDownloadList().map((e) => e.id)).toEqual(listedAfter));
    fs().beforeOperation = null;
    expect(index().map((e) => e.id)).toEqual(indexAfter);
    expect((await fs().stat('/downloadedVideos/7/6')) !== null).toBe(folderLeft);
    // With the fault lifted, a second delete-all must finish the job, even where the list is
    // already empty and just the folder is left.
    act(() => {
      result = downloads.deleteDownload(0, true);
    });
    expect(await result).toBe(true);
    expect(downloads.getDownloadList()).toEqual([]);
    expect(await fs().stat('/downloadedVideos/7')).toBeNull();
    // One reading after the failed delete and one after the successful one. The space check adds
    // none, as no entry waits for space.
    await vi.waitFor(() => expect(fakePlatform().storageSpace.requestCount).toBe(before + 2));
  });
});
