import { useEffect, useState } from 'react';
import type { DownloadEntry } from '../deviceApis/fileSaver';
import { getConnectivity } from '../lib/connectivity';
import { checkNewtworkConnectivity, platformTellsWifi } from '../lib/connectivityChecker';

/** How often the connection type is looked at while Wi-Fi Only is on (the platform reports no type changes). */
export const WIFI_CHECK_INTERVAL_MS = 5000;

export interface DownloadConditions {
  online: boolean;
  /** Whether the connection may carry downloads: true, false, or null while not known yet. */
  wifiAllowed: boolean | null;
}

/**
 * Pauses the running downloads the conditions forbid and resumes those that only the conditions
 * had stopped: the device being offline, or off Wi-Fi with Wi-Fi Only on. A member's own pause and
 * a pause for lack of space are never undone here; an entry restored paused without a reason was
 * running when the app last closed. Returns whether anything changed.
 */
export function applyDownloadConditions(entries: DownloadEntry[], { online, wifiAllowed }: DownloadConditions): boolean {
  let changed = false;
  for (const entry of entries) {
    if (entry.isCompleted) continue;
    if (entry.isDownloading) {
      const reason = !online ? 'offline' : wifiAllowed === false ? 'wifi' : null;
      if (reason === null) continue;
      entry.isDownloading = false;
      entry.pausedBy = reason;
      changed = true;
    } else if (entry.pausedBy === undefined || entry.pausedBy === 'offline' || entry.pausedBy === 'wifi') {
      if (!online || wifiAllowed !== true) continue;
      entry.isDownloading = true;
      delete entry.pausedBy;
      changed = true;
    }
  }
  return changed;
}

function startStatus(): boolean | null {
  try {
    const status = getConnectivity().getStatus();
    return typeof status === 'string' ? status === 'online' : null;
  } catch {
    // No network service: downloads go on as if online.
    return true;
  }
}

/** The device's online state and whether its connection may carry downloads under the Wi-Fi Only setting. */
export function useDownloadConditions(wifiOnly: boolean | null): DownloadConditions | null {
  const [online, setOnline] = useState<boolean | null>(startStatus);
  const [isWifi, setIsWifi] = useState<boolean | null>(null);
  const [reports, setReports] = useState(0);

  useEffect(() => {
    let superseded = false;
    let stop: (() => void) | null = null;
    try {
      const network = getConnectivity();
      stop = network.onStatusChange((status) => {
        superseded = true;
        setOnline(status === 'online');
        setReports((n) => n + 1);
      });
      const status = network.getStatus();
      if (typeof status !== 'string') {
        Promise.resolve(status).then(
          (answer) => !superseded && setOnline(answer === 'online'),
          () => !superseded && setOnline(true),
        );
      }
    } catch {
      // No network service: the start state already counts as online.
    }
    return () => {
      superseded = true;
      if (typeof stop === 'function') stop();
    };
  }, []);

  const tellsWifi = platformTellsWifi();
  const wifiRuleHolds = !!wifiOnly && tellsWifi;

  useEffect(() => {
    if (!wifiRuleHolds) return;
    let live = true;
    const check = () =>
      void checkNewtworkConnectivity().then((type) => {
        if (live) setIsWifi(type === 'wifi');
      });
    check();
    const timer = setInterval(check, WIFI_CHECK_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
    // Every status report asks again: a change of network often comes with one.
  }, [wifiRuleHolds, reports]);

  if (online === null || wifiOnly === null) return null;
  return { online, wifiAllowed: wifiRuleHolds ? isWifi : true };
}
