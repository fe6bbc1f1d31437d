import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { appSettings } from '../deviceApis/appSettings';
import { fileSaver, indexPath, parseIndex, type DownloadEntry } from '../deviceApis/fileSaver';
import { getPlatform } from '../deviceApis/platform';
import { memberIdOf } from '../deviceApis/memberFiles';
import { storage } from '../deviceApis/storage';
import { getDeviceTotalStorageInfo, type DeviceStorageInfo } from '../lib/getDeviceTotalStorageInfo';
import type { VideoRecord } from '../lib/videoRecord';
import { useSettingProvider } from './appSettings';
import { applyDownloadConditions, useDownloadConditions } from './downloadConditions';

/** The directory name the settings screen passes when it deletes everything; the store ignores it. */
const VIDEO_DOWNLOAD_DIRECTORY_NAME = 'downloadedVideos';

export interface MainNavDownloadProgress {
  getDownloadList: () => DownloadEntry[];
  downloadListManager: (record: VideoRecord & Partial<DownloadEntry>, kind: string) => void;
  pauseDownload: (videoId: number) => void;
  resumeDownload: (videoId: number) => void;
  updateDownload: (videoId: number, bytes: number) => void;
  setDownloadCompleted: (videoId: number) => void;
  /** Resolves true when every file and index entry asked for is gone (false: some are left; the list shows what is). */
  deleteDownload: (videoId: number | string, isDeleteAll?: boolean) => Promise<boolean>;
  updateDownloadList: () => void;
  /** Reads the free figure again and resumes the downloads paused for space that now fit. */
  recheckSpace: () => void;
  deviceStorageInfo: DeviceStorageInfo;
}

// The download engine is code a first screen never runs: it loads with the first list entry.
const FileDownloader = lazy(() => import('../components/FileDownloader/FileDownloader').then(({ FileDownloader }) => ({ default: FileDownloader })));

const noop = () => undefined;
const DownloadContext = createContext<MainNavDownloadProgress>({
  getDownloadList: () => [],
  downloadListManager: noop,
  pauseDownload: noop,
  resumeDownload: noop,
  updateDownload: noop,
  setDownloadCompleted: noop,
  deleteDownload: () => Promise.resolve(false),
  updateDownloadList: noop,
  recheckSpace: noop,
  deviceStorageInfo: { totalStorage: 0, appStorage: 0, freeStorage: 0 },
});

const sameId = (a: unknown, b: unknown) => Number(a) === Number(b);

/** While a download waits for space, the free figure is read again this often. */
export const SPACE_CHECK_INTERVAL_MS = 30_000;
/** The start-up clean-up of the offline store waits this long: the first screen's reads and drawing go first. */
export const TIDY_AFTER_MS = 3000;

const waitsForSpace = (entry: DownloadEntry) => !entry.isCompleted && !entry.isDownloading && entry.pausedBy === 'space';

// Workers follow entry objects, not ids: a list replaced at a sign-in ends every worker.
const workerKeys = new WeakMap<DownloadEntry, number>();
let nextWorkerKey = 1;
function workerKey(entry: DownloadEntry): number {
  let key = workerKeys.get(entry);
  if (key === undefined) {
    key = nextWorkerKey++;
    workerKeys.set(entry, key);
  }
  return key;
}

function chosenAddress(entry: VideoRecord, hd: boolean): string {
  return hd && entry.hd_src ? entry.hd_src : entry.sd_src;
}

/**
 * The member's index as the list: empty when there is no member or no readable file; null when
 * the content cannot be parsed, which leaves the list as it was.
 */
async function readStoredList(): Promise<DownloadEntry[] | null> {
  let userId: string | null;
  try {
    userId = memberIdOf(await storage.getItem('userId'));
  } catch {
    return [];
  }
  if (userId === null) return [];
  let text: string;
  try {
    const fs = getPlatform().fs;
    const path = indexPath(userId);
    if (!(await fs.stat(path))) return [];
    text = await fs.readText(path);
  } catch {
    return [];
  }
  let entries: DownloadEntry[];
  try {
    entries = parseIndex(text);
  } catch {
    return null;
  }
  // The index holds only paused and completed downloads, so loading never starts a transfer by itself.
  for (const entry of entries) {
    if (!entry.isCompleted) entry.isDownloading = false;
    delete entry.waitingToRetry;
    delete entry.retryAt;
  }
  return entries;
}

/** How long after a list with entries is loaded the downloads screen's code may wait for an idle moment. */
const PREFETCH_WITHIN_MS = 5000;
let prefetched = false;

/** A member with downloads opens their tab sooner or later: its code is fetched and run at the next idle moment, not at the tap. */
function prefetchDownloadsScreen(): void {
  if (prefetched || typeof window === 'undefined') return;
  prefetched = true;
  const load = () => void import('../pages/Downloads').catch(() => undefined);
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(load, { timeout: PREFETCH_WITHIN_MS });
  else setTimeout(load, PREFETCH_WITHIN_MS);
}

/** The member's download list, one download worker per entry, and the device storage figures. */
export function ProvideMainNavDownloadProgress({ children }: { children?: ReactNode }) {
  const { appSetting } = useSettingProvider();
  const hd = appSetting?.videoQualityHd ?? true;
  const current = useRef<DownloadEntry[]>([]);
  const [list, setList] = useState<DownloadEntry[]>([]);
  const [deviceStorageInfo] = useState<DeviceStorageInfo>(() => ({ totalStorage: 0, appStorage: 0, freeStorage: 0 }));
  const [figuresVersion, setFiguresVersion] = useState(0);
  const conditions = useDownloadConditions(appSetting ? appSetting.wifiWhenDownload : null);
  const conditionsRef = useRef(conditions);

  const notify = useCallback(() => setList([...current.current]), []);
  /** The free figure at each automatic resume for space, so a refused one is tried again only with more room. */
  const spaceTries = useRef(new Map<number, number>());

  const readStorageFigures = useCallback(
    (): Promise<void> =>
      getDeviceTotalStorageInfo().then(
        (figures) => {
          Object.assign(deviceStorageInfo, figures);
          setFiguresVersion((n) => n + 1);
        },
        (error: unknown) => console.error(error instanceof Error ? error.message : error),
      ),
    [deviceStorageInfo],
  );

  const loadList = useCallback(async () => {
    const entries = await readStoredList();
    if (entries === null) return;
    if (entries.length > 0) prefetchDownloadsScreen();
    current.current = entries;
    // Downloads that were running, or stopped only by the connection, go on once it allows.
    if (conditionsRef.current) applyDownloadConditions(entries, conditionsRef.current);
    notify();
  }, [notify]);

  useEffect(() => {
    conditionsRef.current = conditions;
    if (conditions && applyDownloadConditions(current.current, conditions)) notify();
  }, [conditions?.online, conditions?.wifiAllowed, notify]); // eslint-disable-line react-hooks/exhaustive-deps

  /** Drops completed entries the store found without their media file (once per member, in the store). */
  const tidy = useCallback(
    () =>
      fileSaver.tidyMember().then(
        (dropped) => {
          const kept = current.current.filter((entry) => !(entry.isCompleted && dropped.includes(Number(entry.id))));
          if (kept.length === current.current.length) return;
          current.current = kept;
          notify();
        },
        (error: unknown) => console.error('Could not tidy the downloads', error instanceof Error ? error.message : error),
      ),
    [notify],
  );

  useEffect(() => {
    void fileSaver.start();
    void readStorageFigures();
    void loadList();
    const timer = setTimeout(() => void tidy(), TIDY_AFTER_MS);
    return () => clearTimeout(timer);
  }, [readStorageFigures, loadList, tidy]);

  const hdRef = useRef(hd);
  useEffect(() => {
    hdRef.current = hd;
  }, [hd]);

  const forEntries = useCallback(
    (videoId: unknown, change: (entry: DownloadEntry) => void) => {
      for (const entry of current.current) if (sameId(entry.id, videoId)) change(entry);
      notify();
    },
    [notify],
  );

  const downloadListManager = useCallback(
    (record: VideoRecord & Partial<DownloadEntry>, kind: string) => {
      if (kind !== 'add') return;
      // Two workers on one file would interleave their writes: a second add of the same video is ignored.
      if (current.current.some((entry) => sameId(entry.id, record.id))) return;
      const entry: DownloadEntry = {
        ...record,
        isDownloading: true,
        downloadedLength: 0,
        isCompleted: false,
        downloadSrc: chosenAddress(record, hdRef.current),
      };
      // Added while offline or off Wi-Fi with Wi-Fi Only on: it waits for the connection like the others.
      if (conditionsRef.current) applyDownloadConditions([entry], conditionsRef.current);
      current.current = [...current.current, entry];
      notify();
    },
    [notify],
  );

  const pauseDownload = useCallback(
    (videoId: number) =>
      forEntries(videoId, (entry) => {
        if (entry.isCompleted) return;
        entry.isDownloading = false;
        // The member's own pause: nothing automatic ever undoes it.
        entry.pausedBy = 'member';
      }),
    [forEntries],
  );
  const resumeDownload = useCallback(
    (videoId: number) => {
      spaceTries.current.delete(Number(videoId));
      const resume = () =>
        forEntries(videoId, (entry) => {
          if (entry.isCompleted) return;
          delete entry.notEnoughSpace;
          // Checked like any start: off Wi-Fi with Wi-Fi Only on it waits, and starts when Wi-Fi returns.
          if (conditionsRef.current?.wifiAllowed === false) {
            entry.pausedBy = 'wifi';
            return;
          }
          entry.isDownloading = true;
          delete entry.pausedBy;
        });
      // Stopped for lack of space: the figures are read again first, or the old ones would stop it at once.
      if (current.current.some((entry) => sameId(entry.id, videoId) && entry.notEnoughSpace)) void readStorageFigures().then(resume);
      else resume();
    },
    [forEntries, readStorageFigures],
  );
  const updateDownload = useCallback(
    (videoId: number, bytes: number) => forEntries(videoId, (entry) => (entry.downloadedBytes = bytes)),
    [forEntries],
  );
  const recheckSpace = useCallback(() => {
    if (!current.current.some(waitsForSpace)) return;
    // Rarely needed: its code loads with the first download that waits for space.
    void Promise.all([readStorageFigures(), import('./downloadUpkeep')]).then(([, { resumeWhereRoom }]) => {
      if (resumeWhereRoom(current.current, deviceStorageInfo, spaceTries.current, conditionsRef.current)) notify();
    });
  }, [deviceStorageInfo, notify, readStorageFigures]);

  const waitingForSpace = list.some(waitsForSpace);
  useEffect(() => {
    if (!waitingForSpace) return;
    const timer = setInterval(recheckSpace, SPACE_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [waitingForSpace, recheckSpace]);

  const setDownloadCompleted = useCallback(
    (videoId: number) =>
      forEntries(videoId, (entry) => {
        entry.isCompleted = true;
        entry.isDownloading = false;
        void readStorageFigures();
      }),
    [forEntries, readStorageFigures],
  );

  const deleteDownload = useCallback(
    (videoId: number | string, isDeleteAll = false): Promise<boolean> => {
      const logFailure = (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        return false;
      };
      if (isDeleteAll) {
        const before = current.current;
        current.current = [];
        notify();
        return fileSaver.deleteDirectory(VIDEO_DOWNLOAD_DIRECTORY_NAME, true).then(
          () => {
            // The storage bar must not keep the widths of what was removed.
            void readStorageFigures();
            recheckSpace();
            return true;
          },
          async (error: unknown) => {
            logFailure(error);
            void readStorageFigures();
            // What is still on disk comes back into the list, so the member sees what is left.
            const left = await readStoredList();
            if (left !== null && current.current.length === 0) {
              current.current = left.filter((entry) => before.some((kept) => sameId(kept.id, entry.id)));
              notify();
            }
            return false;
          },
        );
      }
      current.current = current.current.filter((entry) => !sameId(entry.id, videoId));
      notify();
      return fileSaver.deleteDirectory(videoId).then(() => {
        // The room it took may be what another download waits for.
        recheckSpace();
        return true;
      }, logFailure);
    },
    [notify, readStorageFigures, recheckSpace],
  );

  const updateDownloadList = useCallback(() => {
    void loadList();
    // The new member's clean-up follows the member's index being taken.
    void fileSaver.resolveUserFromToken().then(tidy);
    appSettings.resolveUser().catch(() => undefined);
  }, [loadList, tidy]);

  const getDownloadList = useCallback(() => list, [list]);

  const value = useMemo<MainNavDownloadProgress>(
    () => ({
      getDownloadList,
      downloadListManager,
      pauseDownload,
      resumeDownload,
      updateDownload,
      setDownloadCompleted,
      deleteDownload,
      updateDownloadList,
      recheckSpace,
      deviceStorageInfo,
    }),
    // The figures record is changed in place: readers are told by a new value when new figures arrive.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [getDownloadList, downloadListManager, pauseDownload, resumeDownload, updateDownload, setDownloadCompleted, deleteDownload, updateDownloadList, recheckSpace, deviceStorageInfo, figuresVersion],
  );
  const freeBytes = useCallback(() => (deviceStorageInfo.totalStorage > 0 ? deviceStorageInfo.freeStorage : null), [deviceStorageInfo]);

  return (
    <DownloadContext.Provider value={value}>
      <Suspense fallback={null}>
        {list.map((entry) => (
          <FileDownloader
            key={workerKey(entry)}
            id={Number(entry.id)}
            url={entry.downloadSrc || chosenAddress(entry, hd)}
            isDownloading={!!entry.isDownloading}
            isCompleted={!!entry.isCompleted}
            videoDetail={entry}
            updateDownloadProgress={updateDownload}
            setDownloadCompleted={setDownloadCompleted}
            online={conditions?.online !== false}
            freeBytes={freeBytes}
            entryChanged={notify}
          />
        ))}
      </Suspense>
      {children}
    </DownloadContext.Provider>
  );
}

export function useMainNavDownloadProgress(): MainNavDownloadProgress {
  return useContext(DownloadContext);
}
