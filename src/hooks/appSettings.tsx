import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { appSettings as settingsStore, DEFAULT_APP_SETTINGS, type AppSettings } from '../deviceApis/appSettings';

const CONTENT_TYPE = 'text/plain';

export interface SettingProvider {
  /** The current member's settings, or null until the first read; readers then take the defaults. */
  appSetting: AppSettings | null;
  updateSettings: (changes: Partial<AppSettings>) => void;
  updateLoggedInUserSetting: () => Promise<void>;
}

const SettingContext = createContext<SettingProvider>({
  appSetting: null,
  updateSettings: () => undefined,
  updateLoggedInUserSetting: () => Promise.resolve(),
});

/** Holds the current member's settings for the screens; the file work is the settings store's. */
export function ProvideAppSettings({ children }: { children?: ReactNode }) {
  // A fresh holder per change re-renders the readers; the record inside is changed in place.
  const [holder, setHolder] = useState<{ record: AppSettings | null }>({ record: null });
  const current = useRef<AppSettings | null>(null);

  const readCurrent = useCallback(
    () =>
      settingsStore.readFromDevice().then(
        (record) => {
          current.current = record;
          setHolder({ record });
        },
        // A settings file that cannot be read leaves the record as it was.
        (error: unknown) => console.error(error instanceof Error ? error.message : error),
      ),
    [],
  );

  useEffect(() => {
    void readCurrent();
  }, [readCurrent]);

  const updateSettings = useCallback(
    (changes: Partial<AppSettings>) => {
      const record = current.current ?? { ...DEFAULT_APP_SETTINGS };
      Object.assign(record, changes);
      current.current = record;
      setHolder({ record });
      settingsStore.writeToDevice(CONTENT_TYPE, record).catch((error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
      });
    },
    [],
  );

  const updateLoggedInUserSetting = useCallback(async () => {
    try {
      await settingsStore.resolveUser();
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      return;
    }
    await readCurrent();
  }, [readCurrent]);

  const value = useMemo<SettingProvider>(
    () => ({ appSetting: holder.record, updateSettings, updateLoggedInUserSetting }),
    [holder, updateSettings, updateLoggedInUserSetting],
  );
  return <SettingContext.Provider value={value}>{children}</SettingContext.Provider>;
}

export function useSettingProvider(): SettingProvider {
  return useContext(SettingContext);
}
