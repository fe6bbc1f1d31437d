import type { ReactElement, ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { createMemoryHistory } from 'history';
import { setPlatform } from '../deviceApis/platform';
import { createFakePlatform, type FakePlatform } from '../deviceApis/fake';
import type { FakeFileSystem } from '../deviceApis/fileSystem/fake';
import { resetStorage, storage } from '../deviceApis/storage';
import { resetFileSaver } from '../deviceApis/fileSaver';
import { resetAppSettings } from '../deviceApis/appSettings';
import { ProvideConnectionLost } from '../hooks/noConnection';
import { ProvideApi } from '../hooks/api';
import { ProvideAppSettings } from '../hooks/appSettings';
import { ProvideMainNavDownloadProgress } from '../hooks/mainNavDownloadProgress';
import { ScreenErrorBoundary, SCREEN_ERROR_TEXTS } from '../components/ScreenErrorBoundary';
import { createApi, type Api } from '../lib/api';
import { startScriptedServer, type ScriptedAnswer, type SeenRequest } from './scriptedServer';
import { scripted, type Answer, type Json, NEW_SESSION } from './malformed';

/** Short enough that a request nobody answers shows up as a failed run rather than a hung one. */
const TIME_LIMIT_MS = 3000;

/** One local HTTP server for a whole test file; each run scripts the answers of its own requests. */
export async function startFuzzServer() {
  let plan: (request: SeenRequest) => ScriptedAnswer = () => ({ status: 500, body: 'unplanned' });
  const server = await startScriptedServer((request) => plan(request));
  const going = new Set<Promise<void>>();
  return {
    ...server,
    /** Answers each request with the planned answer for its endpoint; others get the fallback. */
    plan(next: (request: SeenRequest) => ScriptedAnswer) {
      server.seen.length = 0;
      plan = next;
    },
    /** The request operation of a run; `drain` waits for its requests still going. */
    api(): Api {
      const api = createApi({ origin: server.origin, storage, timeLimitMs: TIME_LIMIT_MS });
      return (endpoint, params) => {
        const call = api(endpoint, params);
        let abort: () => void = () => undefined;
        const aborted = new Promise<void>((resolve) => (abort = resolve));
        const settled = call.result.then(() => undefined);
        // An aborted request never completes, unless its answer had begun to change the session: a moment is given for that.
        going.add(Promise.race([settled, aborted.then(() => new Promise<void>((resolve) => setTimeout(resolve, 100)))]));
        return {
          result: call.result,
          request: {
            abort() {
              call.request.abort();
              abort();
            },
            get aborted() {
              return call.request.aborted;
            },
          },
        };
      };
    },
    /**
     * Waits until every request of the run has completed, so that no answer of one run applies its
     * session rules to the next run's device.
     */
    async drain() {
      while (going.size > 0) {
        const now = [...going];
        going.clear();
        await Promise.all(now);
      }
    },
    /** Drains until the client has sent nothing new for a moment (a sender that tries again, for instance). */
    async quiesce() {
      for (let seen = -1; seen !== server.seen.length; ) {
        seen = server.seen.length;
        await this.drain();
        await settle(25);
      }
    },
  };
}
export type FuzzServer = Awaited<ReturnType<typeof startFuzzServer>>;

export const MEMBER = { sessId: 'sess-7', userId: 7, firstname: 'dana', lastname: 'reyes', email: 'dana@example.com' };
export const MEMBER_INDEX = [
  {
    id: 3,
    title: 'Kept talk',
    sd_src: '/_local/downloadedVideos/7/3/video.mp4',
    hd_src: '',
    image_src: '',
    duration_seconds: 200,
    key_moments: [],
    speakers: [],
    share_link: 'https://zentavo.test/3',
    contentLength: 1000,
    downloadedBytes: 1000,
    isCompleted: true,
    isDownloading: false,
    isPaused: false,
  },
];
export const MEMBER_SETTINGS = { playbackWifiAutomatic: false, wifiWhenDownload: true, videoQualityHd: false };

/**
 * A fresh device for one run: new fakes, stores started afresh, and the given member's key-value
 * file, offline index and settings file (a visitor has only an empty key-value file).
 */
export async function freshDevice(member: Record<string, unknown> | null): Promise<FakePlatform> {
  const platform = createFakePlatform();
  setPlatform(platform);
  resetStorage();
  resetFileSaver();
  resetAppSettings();
  if (member) {
    await platform.fs.writeText('/localStorage.json', JSON.stringify(member));
    await platform.fs.writeText(`/${String(member.userId)}.json`, JSON.stringify(MEMBER_INDEX));
    // The kept download's media file, which the start-up clean-up would otherwise find missing.
    await platform.fs.ensureDirectory('/downloadedVideos/7/3');
    await platform.fs.writeText('/downloadedVideos/7/3/video.mp4', 'media');
    await platform.fs.writeText(`/appSettings_${String(member.userId)}.json`, JSON.stringify(MEMBER_SETTINGS));
  } else await platform.fs.writeText('/localStorage.json', '{}');
  return platform;
}

/** Every file of the fake file system with its text. */
export async function snapshotFiles(fs: FakeFileSystem, directory = '/'): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const name of await fs.list(directory)) {
    const path = `${directory}${name}`;
    const found = await fs.stat(path);
    if (found?.kind === 'directory') Object.assign(files, await snapshotFiles(fs, `${path}/`));
    else files[path] = fs.peekText(path) ?? '';
  }
  return files;
}

/**
 * The key-value record the session rules leave after one answer: unchanged unless the answer moved
 * the session; an ended session loses "userId" and "sessId"; a new one stores every top-level key of
 * a JSON-object body (those that can be written at all) and then the new identifier.
 */
export function expectedStore(before: Record<string, unknown>, answer: Answer, bodyText: string): Record<string, unknown> {
  const stored = before.sessId === undefined || before.sessId === '' ? null : before.sessId;
  if (answer.drop || answer.status === 408) return before;
  const received = answer.session === 'new' ? NEW_SESSION : answer.session === 'kept' ? stored : null;
  if (received === stored) return before;
  if (received === null) {
    const { userId: _userId, sessId: _sessId, ...rest } = before;
    return rest;
  }
  let body: unknown;
  try {
    // A UTF-8 byte order mark never reaches the client: text decoding drops it.
    body = JSON.parse(bodyText.replace(/^\uFEFF/, ''));
  } catch {
    return before;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return before;
  const next: Record<string, unknown> = { ...before };
  for (const key of Object.keys(body)) {
    const value = (body as Record<string, unknown>)[key];
    try {
      JSON.stringify(value);
    } catch {
      continue; // the store refuses what it cannot write; the rest goes on
    }
    Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true });
  }
  next.sessId = received;
  return next;
}

/**
 * Uncaught exceptions and unhandled rejections while a run is going, wherever they come from. The
 * console is kept quiet meanwhile (bad answers are logged by design); its lines are kept for the report.
 */
let watched: string[] = [];

export function watchFaults() {
  const faults: string[] = [];
  watched = faults;
  const logged: string[] = [];
  const describe = (kind: string) => (reason: unknown) => {
    // The first frames of our own code tell where it came from.
    const where = reason instanceof Error ? (reason.stack ?? '').split('\n').filter((line) => line.includes('/src/')).slice(0, 3).join(' <- ') : '';
    faults.push(`${kind}: ${reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)} ${where}`);
  };
  const onRejection = describe('unhandled rejection');
  const onException = describe('uncaught exception');
  const onWindowError = (event: ErrorEvent) => describe('uncaught error')(event.error ?? event.message);
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  window.addEventListener('error', onWindowError);
  const quiet = { error: console.error, warn: console.warn, log: console.log };
  const keep = (...parts: unknown[]) => {
    logged.push(parts.map((part) => (part instanceof Error ? part.message : typeof part === 'string' ? part : '…')).join(' ').slice(0, 300));
  };
  console.error = keep;
  console.warn = keep;
  console.log = keep;
  return {
    faults,
    logged,
    /** Throws when the run had a fault. */
    check() {
      // The markup payloads set this flag if anything of theirs ever runs.
      if ((window as { xssRan?: unknown }).xssRan !== undefined) faults.push(`service markup ran: ${String((window as { xssRan?: unknown }).xssRan)}`);
      if (faults.length > 0) throw new Error(`${faults.join('\n')}\nconsole: ${logged.slice(-5).join(' | ')}`);
    },
    stop() {
      process.off('unhandledRejection', onRejection);
      process.off('uncaughtException', onException);
      window.removeEventListener('error', onWindowError);
      Object.assign(console, quiet);
    },
  };
}

/** Draws one screen, inside its error boundary, at `path` under the real providers over the fake platform. */
export function renderFuzzed(element: ReactElement, { path, route = path, api, withStores = true }: { path: string; route?: string; api: Api; withStores?: boolean }) {
  const history = createMemoryHistory({ initialEntries: [path] });
  const stores = (children: ReactNode) =>
    withStores ? (
      <ProvideAppSettings>
        <ProvideMainNavDownloadProgress>{children}</ProvideMainNavDownloadProgress>
      </ProvideAppSettings>
    ) : (
      children
    );
  const view = render(
    <ProvideConnectionLost>
      {stores(
        <ProvideApi api={api}>
          <IonApp>
            <IonReactMemoryRouter history={history}>
              <Route exact path={route}>
                <ScreenErrorBoundary>{element}</ScreenErrorBoundary>
              </Route>
            </IonReactMemoryRouter>
          </IonApp>
        </ProvideApi>,
      )}
    </ProvideConnectionLost>,
  );
  return { ...view, history };
}

/** Lets timers, requests and their continuations run (late rejections surface here too). */
export const settle = (ms = 15) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

export const boundaryHit = () => screen.queryByText(SCREEN_ERROR_TEXTS.message) !== null;

/** The loading overlay is up. */
export const loaderShown = () => document.querySelector('ion-loading') !== null;

/**
 * Waits for the screen to reach a state the member can use and checks a run's invariants:
 * no fault, no error boundary, stored files as the session rules leave them.
 */
export async function expectUsable(usable: () => boolean, describeScreen: () => string, timeout = 4000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    // A boundary hit is final: no need to wait for the time to run out.
    if (boundaryHit()) throw new Error('the error boundary was hit');
    if (watched.length > 0) throw new Error(watched.join('\n'));
    if (usable()) return;
    if (Date.now() > until) throw new Error(`not usable: ${describeScreen()}`);
    await settle(10);
  }
}

/** Ends a run: the screen goes, its requests are dropped, nothing of it reaches the next run. */
export async function endRun(server?: FuzzServer): Promise<void> {
  cleanup();
  await server?.drain();
  await settle(5);
}

export type { Answer, Json };
export { scripted };

const STORE_FILE = '/localStorage.json';

/**
 * Stored data after a run: every file as it was (the key-value file as the session rules leave it),
 * and no other file than those the run may write.
 */
export function expectFilesIntact(before: Record<string, string>, after: Record<string, string>, store: Record<string, unknown>, mayWrite: string[] = []): void {
  for (const [path, text] of Object.entries(before)) {
    if (path === STORE_FILE) continue;
    if (after[path] !== text) throw new Error(`${path} changed: ${after[path]?.slice(0, 200) ?? 'removed'}`);
  }
  const extra = Object.keys(after).filter((path) => !(path in before) && !mayWrite.includes(path));
  if (extra.length > 0) throw new Error(`files written: ${extra.join(', ')}`);
  const kept = JSON.stringify(JSON.parse(after[STORE_FILE] ?? '{}'));
  const wanted = JSON.stringify(store);
  if (kept !== wanted) throw new Error(`${STORE_FILE} holds ${kept.slice(0, 300)}, not ${wanted.slice(0, 300)}`);
}

/** Runs per property; FUZZ_SCALE=10 digs deeper on demand. */
export const runs = (n: number): number => Math.max(1, Math.round(n * Number(process.env.FUZZ_SCALE ?? 1)));

/** The popup open now, if any. */
export const openPopup = (): HTMLIonAlertElement | undefined =>
  [...document.querySelectorAll('ion-alert')].find((alert) => (alert as HTMLIonAlertElement).isOpen) as HTMLIonAlertElement | undefined;

/** Types into an Ionic field the way its input event reports it. */
export function typeInto(placeholder: string, value: string): void {
  const field = document.querySelector(`ion-input[placeholder="${placeholder}"]`);
  if (!field) throw new Error(`no field "${placeholder}"`);
  act(() => {
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  });
}

/** The client starting afresh on the same device, as after a restart: the stores forget what they held. */
export function restartStores(): void {
  cleanup();
  resetStorage();
  resetFileSaver();
  resetAppSettings();
}
