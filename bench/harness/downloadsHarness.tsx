// Test-only page: runs the real download list provider, download workers, offline store and web
// file system, and exposes them to the benchmark and the end-to-end tests as `window.downloadsHarness`.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { setPlatform, type Platform } from '../../src/deviceApis/platform';
import { createWebFileSystem } from '../../src/deviceApis/fileSystem/web';
import { FakeAnalytics } from '../../src/deviceApis/analytics/fake';
import { storage } from '../../src/deviceApis/storage';
import { fileSaver, type DownloadEntry } from '../../src/deviceApis/fileSaver';
import { DownloadWorker } from '../../src/components/FileDownloader';
import { defaultFetch } from '../../src/lib/defaultFetch';
import { ProvideAppSettings, useSettingProvider } from '../../src/hooks/appSettings';
import { ProvideMainNavDownloadProgress, useMainNavDownloadProgress } from '../../src/hooks/mainNavDownloadProgress';
import type { VideoRecord } from '../../src/lib/videoRecord';

export interface DownloadsHarness {
  ready: Promise<void>;
  add(record: VideoRecord & Partial<DownloadEntry>): void;
  pause(id: number): void;
  resume(id: number): void;
  setHd(on: boolean): void;
  list(): DownloadEntry[];
  readText(path: string): Promise<string | null>;
  sha256(path: string): Promise<string>;
  /**
   * One download through the real worker path; resolves with the milliseconds it took and the most
   * bytes of pieces handed to the store and not yet written, at any one time.
   */
  timedDownload(url: string, size: number): Promise<{ ms: number; peakPieceBytes: number }>;
  /** As `timedDownload`, for several files of one size at once; also gives where each was stored. */
  timedDownloads(urls: string[], size: number): Promise<{ ms: number; peakPieceBytes: number; paths: string[] }>;
  /** The stored file's size, or null when missing. */
  size(path: string): Promise<number | null>;
  /** A plain fetch that reads and discards the body; resolves with the milliseconds and the bytes. */
  timedPlainFetch(url: string): Promise<{ ms: number; bytes: number }>;
  /** Writes `total` bytes in pieces straight through the file system, one write at a time; resolves with the milliseconds. */
  timedFileWrites(pieceBytes: number, total: number): Promise<number>;
  /** Removes every downloaded file, so benchmark rounds do not fill the disk. */
  clearDownloads(): Promise<void>;
  /**
   * The plainest store: a dedicated worker fetches the file and writes each chunk as it arrives through a
   * sync access handle, nothing else; resolves with the milliseconds and the bytes.
   */
  timedPlainStore(url: string): Promise<{ ms: number; bytes: number }>;
}

declare global {
  interface Window {
    downloadsHarness: DownloadsHarness;
  }
}

const fs = createWebFileSystem();
const unused = new Proxy({}, { get: () => () => Promise.reject(new Error('Not available in the harness')) });
setPlatform({
  ...(unused as unknown as Platform),
  fs,
  storageSpace: { getStorageFigures: async () => ({ totalStorage: 8e11, appStorage: 0, freeStorage: 8e11 }), askToPersist: async () => true, isPersisted: async () => true },
  // Online on Wi-Fi for good: the list watches the connection, and no beacon should wait on disk.
  network: { canTellWifi: () => true, getConnectionType: async () => 'wifi', getStatus: () => 'online', onStatusChange: () => () => undefined },
  analytics: new FakeAnalytics(),
});

let markReady!: () => void;
const ready = new Promise<void>((resolve) => (markReady = resolve));

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function Bridge() {
  const downloads = useMainNavDownloadProgress();
  const settings = useSettingProvider();
  useEffect(() => {
    window.downloadsHarness = {
      ready,
      add: (record) => downloads.downloadListManager(record, 'add'),
      pause: (id) => downloads.pauseDownload(id),
      resume: (id) => downloads.resumeDownload(id),
      setHd: (on) => settings.updateSettings({ videoQualityHd: on }),
      list: () => downloads.getDownloadList(),
      readText: async (path) => ((await fs.stat(path)) ? fs.readText(path) : null),
      sha256: async (path) => hex(await crypto.subtle.digest('SHA-256', await fs.readBytes(path))),
      timedDownload,
      timedDownloads,
      size: async (path) => (await fs.stat(path))?.size ?? null,
      timedPlainFetch,
      timedFileWrites,
      clearDownloads: () => fs.remove('/downloadedVideos').catch(() => undefined),
      timedPlainStore,
    };
    if (settings.appSetting) markReady();
  }, [downloads, settings]);
  return null;
}

let nextBenchId = 900_000;

async function timedDownload(url: string, size: number): Promise<{ ms: number; peakPieceBytes: number }> {
  return timedDownloads([url], size);
}

/** Downloads of the same size side by side, each through its own worker; resolves when the last completes. */
async function timedDownloads(urls: string[], size: number): Promise<{ ms: number; peakPieceBytes: number; paths: string[] }> {
  // Counted at every hand-over and every finished write, so no peak falls between two samples.
  let held = 0;
  let peakPieceBytes = 0;
  const store: typeof fileSaver = {
    ...fileSaver,
    writeToDevice: async (meta, chunks, isAppend) => {
      const bytes = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
      held += bytes;
      peakPieceBytes = Math.max(peakPieceBytes, held);
      try {
        await fileSaver.writeToDevice(meta, chunks, isAppend);
      } finally {
        held -= bytes;
      }
    },
  };
  const began = performance.now();
  const paths: string[] = [];
  await Promise.all(
    urls.map((url) => {
      const id = nextBenchId++;
      paths.push(`/downloadedVideos/7/${id}/${url.slice(url.lastIndexOf('/') + 1)}`);
      const entry = { id, title: 'bench', image_src: '', duration_seconds: 0, default_position: 0, share_link: '', sd_src: url, hd_src: '', key_moments: [], speakers: [], contentLength: String(size), isDownloading: true, isCompleted: false } as DownloadEntry;
      return new Promise<void>((resolve) => {
        const worker = new DownloadWorker({ store, fetch: (input, init) => defaultFetch(input, init) });
        worker.update({
          id,
          url,
          isDownloading: true,
          isCompleted: false,
          videoDetail: entry,
          updateDownloadProgress: () => undefined,
          setDownloadCompleted: () => {
            resolve();
            worker.end();
          },
        });
      });
    }),
  );
  return { ms: performance.now() - began, peakPieceBytes, paths };
}

async function timedFileWrites(pieceBytes: number, total: number): Promise<number> {
  await fs.ensureDirectory('/downloadedVideos');
  const began = performance.now();
  for (let at = 0; at < total; at += pieceBytes) await fs.writeAt('/downloadedVideos/probe.bin', at, new ArrayBuffer(Math.min(pieceBytes, total - at)));
  return performance.now() - began;
}

async function timedPlainStore(url: string): Promise<{ ms: number; bytes: number }> {
  const worker = new Worker(new URL('./plainStoreWorker.ts', import.meta.url), { type: 'module', name: 'bench-plain-store' });
  try {
    return await new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ ms: number; bytes: number }>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ url });
    });
  } finally {
    worker.terminate();
  }
}

async function timedPlainFetch(url: string): Promise<{ ms: number; bytes: number }> {
  const began = performance.now();
  const reader = (await defaultFetch(url)).body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return { ms: performance.now() - began, bytes };
}

void storage.setItem('userId', 7).then(() => {
  createRoot(document.getElementById('app') as HTMLElement).render(
    <ProvideAppSettings>
      <ProvideMainNavDownloadProgress>
        <Bridge />
      </ProvideMainNavDownloadProgress>
    </ProvideAppSettings>,
  );
});
