/*
 * Tests the settings store over an in-memory file system and a member id that a test can change
 * midway. Most cases put a file in place or write through the store, then compare what a read
 * gives with the defaults plus the expected changes. The concurrent cases hold file operations on
 * a promise, so that a change can be asked for while a read is still waiting. The last group
 * checks only how a member id becomes a file name.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../fileSystem/fake';
import { createAppSettingsStore, DEFAULT_APP_SETTINGS, settingsFilePath } from '.';

/**
 * The id is read from the member object at each lookup, so a test switches members by assigning
 * member.userId; the store keeps the id it already has until resetUser is called.
 */
function storeFor(userId: unknown) {
  const fs = new FakeFileSystem();
  const member = { userId };
  return { fs, member, store: createAppSettingsStore({ fs: () => fs, readUserId: async () => member.userId }) };
}

describe('settings store', () => {
  it('reads the defaults for a member without a file, and writes no file for them', async () => {
    const { fs, store } = storeFor(7);
    expect(await store.readFromDevice()).toEqual({
      playbackWifiAutomatic: true,
      wifiWhenDownload: false,
      videoQualityHd: true,
      playbackRate: 1,
      captionsOn: false,
      startFullscreen: true,
      removeDownloadsOnSignOut: false,
    });
    // Reading the defaults must not create a file as a side effect.
    expect(await fs.list('/')).toEqual([]);
  });

  it('reads nothing while no member is stored', async () => {
    const { store } = storeFor(undefined);
    expect(await store.readFromDevice()).toBeNull();
    expect(await store.resolveUser()).toBeNull();
  });

  it('keeps one compact file per member, and a read queued after a write sees it', async () => {
    const { fs, member, store } = storeFor(7);
    const write = store.writeToDevice('text/plain', { ...DEFAULT_APP_SETTINGS, videoQualityHd: false });
    // Asked before the write has finished. The write took order 1 and this read starts counting
    // from 1, so the remembered record does not count as newer; the false has to come from the
    // file, which works only because the queue runs the write first.
    const read = store.readFromDevice();
    await write;
    expect((await read)?.videoQualityHd).toBe(false);
    expect(fs.peekText('/appSettings_7.json')).toBe(
      '{"playbackWifiAutomatic":true,"wifiWhenDownload":false,"videoQualityHd":false,"playbackRate":1,"captionsOn":false,"startFullscreen":true,"removeDownloadsOnSignOut":false}',
    );
    member.userId = 8;
    // Without the reset the store would go on using the id 7 it has cached, and the next read
    // would return that member's file.
    store.resetUser();
    expect(await store.readFromDevice()).toEqual(DEFAULT_APP_SETTINGS);
    await store.writeToDevice('text/plain', { ...DEFAULT_APP_SETTINGS, wifiWhenDownload: true });
    expect(JSON.parse(fs.peekText('/appSettings_8.json') ?? '')).toMatchObject({ wifiWhenDownload: true, videoQualityHd: true });
    expect(JSON.parse(fs.peekText('/appSettings_7.json') ?? '')).toMatchObject({ videoQualityHd: false });
  });

  it.each([
    ['a file from before the newer keys', { videoQualityHd: false }, { videoQualityHd: false }],
    ['a known speed', { playbackRate: 1.5, captionsOn: true, startFullscreen: false }, { playbackRate: 1.5, captionsOn: true, startFullscreen: false }],
    ['a speed not offered', { playbackRate: 3 }, {}],
    ['a speed as text', { playbackRate: '1.5' }, {}],
    ['a non-boolean switch', { captionsOn: 'yes', removeDownloadsOnSignOut: 1 }, {}],
    ['unknown keys', { volume: 0.5, theme: 'dark' }, {}],
  ])('reads %s as the known keys, each of its kind, the rest the defaults', async (_kind, inFile, kept) => {
    // A value failing its check is replaced alone, not the whole file: a rate of 3 is not among
    // the offered ones and '1.5' is not a number, so both read as the default 1, while valid
    // neighbours are kept.
    const { fs, store } = storeFor(7);
    await fs.writeText('/appSettings_7.json', JSON.stringify(inFile));
    expect(await store.readFromDevice()).toEqual({ ...DEFAULT_APP_SETTINGS, ...kept });
  });

  it.each([
    ['unparseable', '{"playbackWifi', /^Error in Resolving File: "/],
    ['not an object', '[true]', /^Error in Resolving File: "Settings are not a JSON object"$/],
  ])('fails the read of an %s file with its text', async (_kind, content, text) => {
    const { fs, store } = storeFor(7);
    await fs.writeText('/appSettings_7.json', content);
    // The truncated text fails in JSON.parse, whose message depends on the engine, so only the
    // prefix is matched. The array parses but is rejected by the store's own check, so its full
    // text can be compared, including the quotes that JSON.stringify puts around it.
    await expect(store.readFromDevice()).rejects.toThrow(text);
  });

  it('never shows another reader (a second tab) an empty file while the first write is under way', async () => {
    const { fs, store } = storeFor(7);
    const other = createAppSettingsStore({ fs: () => fs, readUserId: async () => 7 });
    const seen: string[] = [];
    const write = store.writeToDevice('text/plain', { ...DEFAULT_APP_SETTINGS, videoQualityHd: false });
    // Lets one microtask pass at a time and looks at the file in between, to catch states that
    // last only briefly. A file that does not exist yet gives null and is skipped; an empty string
    // would mean it had been created ahead of its content.
    for (let turn = 0; turn < 20; turn++) {
      await Promise.resolve();
      const text = fs.peekText('/appSettings_7.json');
      if (text !== null) seen.push(text);
    }
    await write;
    expect(seen.filter((text) => text === '')).toEqual([]);
    expect((await other.readFromDevice())?.videoQualityHd).toBe(false);
  });

  describe('a change asked for while a read of the file is under way', () => {
    // Holds every settings-file operation until released, as a slow disk at start-up would.
    function heldStore() {
      const kit = storeFor(7);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // writeText is let through, so a test can lay down the older file before anything is
      // released; the store's lookups and reads wait.
      kit.fs.beforeOperation = (operation, path) => (path.startsWith('/appSettings_') && operation !== 'writeText' ? held : undefined);
      return { ...kit, release };
    }

    it.each([
      ['an older file', '{"playbackWifiAutomatic":true,"wifiWhenDownload":false,"videoQualityHd":false}'],
      ['a missing file (the defaults)', null],
      ['an unreadable file', '{"playbackWifi'],
    ])('wins over what the read finds: %s', async (_kind, before) => {
      const { fs, store, release } = heldStore();
      if (before !== null) await fs.writeText('/appSettings_7.json', before);
      const read = store.readFromDevice();
      // The read must have reached the file before the change is asked for. It then started from a
      // count of 0, and the store's write gets order 1, which makes it newer; the direct
      // fs.writeText above is not counted.
      await vi.waitFor(() => expect(fs.log.some((entry) => entry.operation === 'stat')).toBe(true));
      const changed = { ...DEFAULT_APP_SETTINGS, wifiWhenDownload: true };
      const write = store.writeToDevice('text/plain', changed);
      release();
      await write;
      // For the unreadable file the queued read itself fails, and the newer record is returned in
      // place of that error.
      expect(await read).toEqual(changed);
      expect(JSON.parse(fs.peekText('/appSettings_7.json') ?? '')).toEqual(changed);
      // This read starts after the write was counted, so it shows the file's content and not the
      // remembered record.
      expect(await store.readFromDevice()).toEqual(changed);
    });

    it('does not count a change of another member, or one made before the read was asked', async () => {
      const { fs, member, store } = storeFor(7);
      await store.writeToDevice('text/plain', { ...DEFAULT_APP_SETTINGS, videoQualityHd: false });
      // Differs from the record just written in playbackWifiAutomatic, so the result tells whether
      // the read used the file or wrongly preferred the remembered write.
      const inFile = { playbackWifiAutomatic: false, wifiWhenDownload: false, videoQualityHd: false };
      await fs.writeText('/appSettings_7.json', JSON.stringify(inFile));
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds only the reading of member 7's file, so the lookup before it passes and member 8's
      // write is not blocked by the hook itself.
      fs.beforeOperation = (operation, path) => (path === '/appSettings_7.json' && operation === 'readText' ? held : undefined);
      const read = store.readFromDevice();
      await vi.waitFor(() => expect(fs.log).toContainEqual({ operation: 'readText', path: '/appSettings_7.json' }));
      member.userId = 8;
      store.resetUser();
      // Gets order 2, above the 1 the waiting read started from, so only the comparison of members
      // keeps it out of that read's result.
      const otherWrite = store.writeToDevice('text/plain', { ...DEFAULT_APP_SETTINGS, wifiWhenDownload: true });
      release();
      await otherWrite;
      expect(await read).toEqual({ ...DEFAULT_APP_SETTINGS, ...inFile });
    });
  });

  it('fails a refused write with its text and leaves the file as it was', async () => {
    const { fs, store } = storeFor(7);
    await store.writeToDevice('text/plain', { ...DEFAULT_APP_SETTINGS, wifiWhenDownload: true });
    const before = fs.peekText('/appSettings_7.json');
    // With no room left the lookup still succeeds and the write fails, which is why the error
    // carries the write text and not the one for finding the file.
    fs.quotaBytes = 0;
    await expect(store.writeToDevice('text/plain', DEFAULT_APP_SETTINGS)).rejects.toThrow(/^Failed file read: Storage full/);
    expect(fs.peekText('/appSettings_7.json')).toBe(before);
  });
});

describe('settings file names', () => {
  it.each(['7', '12'])('keeps the plain name for the whole-number id %s', (userId) => {
    expect(settingsFilePath(userId)).toBe(`/appSettings_${userId}.json`);
  });

  it.each(['1_x', '1.json', 'localStorage', '07', ''])('gives the id %j a name that no whole-number member, index or key-value file has', (userId) => {
    // The mark after the prefix cannot begin a whole number, so these names cannot meet a plain
    // one such as /appSettings_12.json. The id 07 is marked too, since it is not the usual
    // spelling of 7.
    const path = settingsFilePath(userId);
    expect(path).toMatch(/^\/appSettings_member~/);
    expect(path).not.toBe(settingsFilePath('1'));
  });
});
