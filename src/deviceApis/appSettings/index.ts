import { createSerialQueue } from '../../lib/serialQueue';
import { memberFileStem, memberIdOf } from '../memberFiles';
import { errorJson, errorText } from '../fileSaver/errors';
import { getPlatform } from '../platform';
import { storage } from '../storage';
import type { FileSystem } from '../fileSystem/contract';

/** A member's personal settings. */
export interface AppSettings {
  playbackWifiAutomatic: boolean;
  wifiWhenDownload: boolean;
  videoQualityHd: boolean;
  /** One of `PLAYBACK_RATES`. */
  playbackRate: number;
  captionsOn: boolean;
  startFullscreen: boolean;
  removeDownloadsOnSignOut: boolean;
}

export const PLAYBACK_RATES: readonly number[] = Object.freeze([0.75, 1, 1.25, 1.5, 1.75, 2]);

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  playbackWifiAutomatic: true,
  wifiWhenDownload: false,
  videoQualityHd: true,
  playbackRate: 1,
  captionsOn: false,
  startFullscreen: true,
  removeDownloadsOnSignOut: false,
});

type SettingCheck = (value: unknown) => boolean;
const isBoolean: SettingCheck = (value) => typeof value === 'boolean';

// What each key accepts; a value that fails its check takes the default.
const SETTING_CHECKS: { readonly [K in keyof AppSettings]: SettingCheck } = {
  playbackWifiAutomatic: isBoolean,
  wifiWhenDownload: isBoolean,
  videoQualityHd: isBoolean,
  playbackRate: (value) => typeof value === 'number' && PLAYBACK_RATES.includes(value),
  captionsOn: isBoolean,
  startFullscreen: isBoolean,
  removeDownloadsOnSignOut: isBoolean,
};

const SETTING_KEYS = Object.keys(DEFAULT_APP_SETTINGS) as Array<keyof AppSettings>;

export const SETTINGS_TEXTS = {
  read: 'Error in Resolving File: ',
  readInner: 'Error in readUserSetting:',
  getFile: 'could not resolve get File',
  write: 'Failed file read: ',
  unexpected: 'Error from reject',
};

export function settingsFilePath(userId: string): string {
  return `/appSettings_${memberFileStem(userId)}.json`;
}

export interface AppSettingsStore {
  /** The member's settings, the defaults when the member has no file, null when no member is stored. */
  readFromDevice(): Promise<AppSettings | null>;
  writeToDevice(contentType: string, record: AppSettings): Promise<void>;
  resetUser(): void;
  /** Takes the member stored under "userId"; completes with the id, or null when none is stored. */
  resolveUser(): Promise<string | null>;
}

export interface AppSettingsDeps {
  fs: () => FileSystem;
  readUserId: () => Promise<unknown>;
}

/** Keeps the known keys; anything missing or of the wrong kind takes its default. */
function settingsFrom(parsed: unknown): AppSettings {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new SyntaxError('Settings are not a JSON object');
  const given = parsed as Record<string, unknown>;
  const settings: Record<string, unknown> = { ...DEFAULT_APP_SETTINGS };
  for (const key of SETTING_KEYS) {
    // Own keys only: a "__proto__" key in the file must not reach the record.
    if (Object.prototype.hasOwnProperty.call(given, key) && SETTING_CHECKS[key](given[key])) settings[key] = given[key];
  }
  return settings as unknown as AppSettings;
}

export function createAppSettingsStore(deps: AppSettingsDeps): AppSettingsStore {
  const queue = createSerialQueue();
  let userId: string | null = null;
  let started: Promise<void> | null = null;
  // The newest record asked to be written, so that a read that was already under way never completes with older content.
  let writesAsked = 0;
  let newestWrite: { member: string; order: number; record: AppSettings } | null = null;

  async function resolveUser(): Promise<string | null> {
    const value = memberIdOf(await deps.readUserId());
    if (value === null) return null;
    userId = value;
    return userId;
  }

  function start(): Promise<void> {
    started ??= (async () => {
      try {
        await deps.fs().ensureDirectory(deps.fs().dataDirectory);
        await resolveUser();
      } catch (error) {
        console.error(SETTINGS_TEXTS.unexpected, errorText(error));
      }
    })();
    return started;
  }

  async function currentMember(): Promise<string | null> {
    await start();
    if (userId === null) await resolveUser();
    return userId;
  }

  return {
    resolveUser,
    resetUser: () => {
      userId = null;
    },
    async readFromDevice() {
      const writesBefore = writesAsked;
      const member = await currentMember();
      if (member === null) return null;
      const newerWrite = () =>
        newestWrite !== null && newestWrite.member === member && newestWrite.order > writesBefore ? { ...newestWrite.record } : null;
      const read = queue.run(async () => {
        const fs = deps.fs();
        const path = settingsFilePath(member);
        let text: string;
        try {
          // A member who never changed a setting has no file: that is the defaults, not a failure.
          if (!(await fs.stat(path))) return { ...DEFAULT_APP_SETTINGS };
          text = await fs.readText(path);
        } catch (error) {
          throw new Error(`${SETTINGS_TEXTS.read}${JSON.stringify(`${SETTINGS_TEXTS.readInner}${errorJson(error)}`)}`, { cause: error });
        }
        try {
          return settingsFrom(JSON.parse(text));
        } catch (error) {
          throw new Error(`${SETTINGS_TEXTS.read}${JSON.stringify(errorText(error))}`, { cause: error });
        }
      });
      // A change asked for while the file was being read is newer than what the read found: it wins.
      return read.then(
        (found) => newerWrite() ?? found,
        (error: unknown) => {
          const newer = newerWrite();
          if (newer) return newer;
          throw error;
        },
      );
    },
    async writeToDevice(_contentType, record) {
      const order = ++writesAsked;
      const wanted = settingsFrom(record);
      const noteNewest = (member: string) => {
        if (newestWrite === null || newestWrite.order < order) newestWrite = { member, order, record: wanted };
      };
      // Noted at once when the member is known, so a read finishing meanwhile already sees it.
      if (userId !== null) noteNewest(userId);
      const member = await currentMember();
      if (member === null) throw new Error(`${SETTINGS_TEXTS.getFile}${errorJson({ message: 'No member' })}`);
      noteNewest(member);
      const content = JSON.stringify(wanted);
      return queue.run(async () => {
        const fs = deps.fs();
        const path = settingsFilePath(member);
        try {
          // Looked up, not created: an empty file made first would read as unreadable settings until the write lands.
          await fs.stat(path);
        } catch (error) {
          throw new Error(`${SETTINGS_TEXTS.getFile}${errorJson(error)}`, { cause: error });
        }
        try {
          await fs.writeText(path, content);
        } catch (error) {
          throw new Error(`${SETTINGS_TEXTS.write}${errorText(error)}`, { cause: error });
        }
      });
    },
  };
}

function processDeps(): AppSettingsDeps {
  return { fs: () => getPlatform().fs, readUserId: () => storage.getItem('userId') };
}

let instance = createAppSettingsStore(processDeps());

/** The process-wide settings store. */
export const appSettings: AppSettingsStore = {
  readFromDevice: () => instance.readFromDevice(),
  writeToDevice: (contentType, record) => instance.writeToDevice(contentType, record),
  resetUser: () => instance.resetUser(),
  resolveUser: () => instance.resolveUser(),
};

/** Starts the process-wide store afresh (tests install a new file system per case). */
export function resetAppSettings(): void {
  instance = createAppSettingsStore(processDeps());
}
