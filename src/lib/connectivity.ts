import { getPlatform } from '../deviceApis/platform';
import type { NetworkService, NetworkStatus } from '../deviceApis/network/contract';
import { defaultFetch } from './defaultFetch';
import { SERVICE_ORIGIN } from './config';

/** While the service gives no answer, how often it is asked again. */
export const REACHABILITY_CHECK_INTERVAL_MS = 10_000;
/**
 * What the check asks for: an address of the service that needs no session and that the app's service
 * worker never answers itself. Any HTTP answer, an error status included, means the service is there.
 */
export const REACHABILITY_CHECK_PATH = '/vpa/video-player-splash/splashscreen';

type StatusListener = (status: NetworkStatus) => void;

/**
 * The client's one view of being online: the platform's state AND whether the service answers. A
 * device that says it is online often has no usable connection (a captive portal, a dead Wi-Fi);
 * requests that get no answer at all tell that, and a light check tells when it is over.
 */
export interface Connectivity {
  /** Online or offline now; a promise where the platform must be asked (a phone, before its first answer). */
  getStatus(): NetworkStatus | Promise<NetworkStatus>;
  /** Reports each platform report and each change of the service's reachability, as the combined state; returns the unregistration. */
  onStatusChange(listener: StatusListener): () => void;
  /** A service request got no answer at all (no network, refused, reset before any answer). */
  noAnswer(): void;
  /** The service answered, whatever the status: it is reachable. */
  answered(): void;
  /** Something failed that may mean no network (a chunk that did not load): ask the service now. */
  check(): void;
}

export interface ConnectivityDeps {
  network: NetworkService;
  /** Resolves true when the service gave any answer, false when none came. */
  probe: () => Promise<boolean>;
  intervalMs?: number;
}

export function createConnectivity({ network, probe, intervalMs = REACHABILITY_CHECK_INTERVAL_MS }: ConnectivityDeps): Connectivity {
  /** The platform's own state; null while a phone has not answered. */
  let platformOffline: boolean | null = null;
  let unreachable = false;
  let watching = false;
  let probing = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let asked: Promise<NetworkStatus> | null = null;
  const listeners = new Set<StatusListener>();

  const combined = (): NetworkStatus => (platformOffline === true || unreachable ? 'offline' : 'online');

  function tell(): void {
    const now = combined();
    for (const listener of [...listeners]) listener(now);
  }

  function changed(before: NetworkStatus): void {
    if (combined() !== before) tell();
  }

  function setUnreachable(value: boolean): void {
    if (unreachable === value) return;
    const before = combined();
    unreachable = value;
    if (value) schedule();
    else stopTimer();
    changed(before);
  }

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function schedule(): void {
    stopTimer();
    if (unreachable) timer = setTimeout(runProbe, intervalMs);
  }

  function runProbe(): void {
    timer = null;
    // One check at a time; a slow answer still counts once it comes.
    if (probing) return;
    probing = true;
    void probe()
      .catch(() => false)
      .then((reachable) => {
        probing = false;
        // While the platform itself says offline, a failed check tells nothing new.
        if (reachable) setUnreachable(false);
        else if (platformOffline !== true) setUnreachable(true);
        if (unreachable) schedule();
      });
  }

  function platformStatusNow(): boolean | null {
    try {
      const status = network.getStatus();
      return typeof status === 'string' ? status === 'offline' : null;
    } catch {
      return null;
    }
  }

  function watch(): void {
    if (watching) return;
    watching = true;
    network.onStatusChange((status) => {
      platformOffline = status === 'offline';
      // The platform's "online" proves nothing about the service: ask it at once.
      if (!platformOffline && unreachable) {
        stopTimer();
        runProbe();
      }
      // Every platform report is passed on: listeners look at the connection type again on each.
      tell();
    });
    let status: NetworkStatus | Promise<NetworkStatus>;
    try {
      status = network.getStatus();
    } catch {
      status = 'online';
    }
    if (typeof status === 'string') return;
    asked = status.then(
      (answer) => {
        // A report that came first is newer than the answer.
        if (platformOffline === null) platformOffline = answer === 'offline';
        return combined();
      },
      () => {
        if (platformOffline === null) platformOffline = false;
        return combined();
      },
    );
  }

  return {
    getStatus() {
      watch();
      if (platformOffline === null && asked) return asked;
      // A platform that knows at once is asked each time: its flag can turn before its report arrives.
      if (!asked) platformOffline = platformStatusNow() ?? false;
      return combined();
    },
    onStatusChange(listener) {
      watch();
      const own: StatusListener = (status) => listener(status);
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    noAnswer() {
      watch();
      // Offline by the platform's word already: the failure is explained.
      if (platformOffline === true) return;
      setUnreachable(true);
    },
    answered() {
      setUnreachable(false);
    },
    check() {
      watch();
      if (platformOffline === true) return;
      stopTimer();
      runProbe();
    },
  };
}

/** Asks the service for an address that needs no session, outside the request protocol and its session rules. */
export async function probeService(): Promise<boolean> {
  try {
    await defaultFetch(`${SERVICE_ORIGIN}${REACHABILITY_CHECK_PATH}`, { method: 'GET', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

const byNetwork = new WeakMap<NetworkService, Connectivity>();

/** The connectivity of the installed platform (tests install a fresh platform, and so get a fresh state). */
export function getConnectivity(): Connectivity {
  const network = getPlatform().network;
  let connectivity = byNetwork.get(network);
  if (!connectivity) {
    connectivity = createConnectivity({ network, probe: probeService });
    byNetwork.set(network, connectivity);
  }
  return connectivity;
}

function installed(): Connectivity | null {
  try {
    return getConnectivity();
  } catch {
    return null; // no platform yet: nothing to tell
  }
}

/** What the request protocol tells about each request, for the installed platform's connectivity. */
export const serviceReachability: Pick<Connectivity, 'noAnswer' | 'answered'> = {
  noAnswer: () => installed()?.noAnswer(),
  answered: () => installed()?.answered(),
};
