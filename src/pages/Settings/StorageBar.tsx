/*
 * Draws the storage bar, its legend and a line about whether downloads are kept. The widths come
 * from storageShares, worked out again on each render from `info`, while the line below asks
 * downloadsKept itself once it is mounted. The two do not wait for each other, so either can
 * appear first.
 */
import { useEffect, useState } from 'react';
import type { DeviceStorageInfo } from '../../lib/getDeviceTotalStorageInfo';
import { downloadsKept } from '../../lib/persistentStorage';
import type { Persistence } from '../../deviceApis/storageSpace/contract';
import { storageShares } from './storageShares';
import { SETTINGS_TEXTS } from './texts';

/** Used, the app and free side by side; empty until the figures are known. */
export function StorageBar({ info }: { info: DeviceStorageInfo }) {
  // Null for figures that cannot be used: the bar then has no coloured parts, while the legend is
  // still drawn.
  const shares = storageShares(info);
  return (
    <>
      <div className="settings-storage-bar" role="img" aria-label="Storage use">
        {shares && (
          <>
            <span className="settings-storage-used" data-share="used" style={{ width: `${shares.used}%` }} />
            <span className="settings-storage-app" data-share="app" style={{ width: `${shares.app}%` }} />
            <span className="settings-storage-free" data-share="free" style={{ width: `${shares.free}%` }} />
          </>
        )}
      </div>
      <ul className="settings-storage-legend">
        <li>
          <span className="settings-storage-used" aria-hidden="true" />
          {SETTINGS_TEXTS.used}
        </li>
        <li>
          <span className="settings-storage-app" aria-hidden="true" />
          {SETTINGS_TEXTS.app}
        </li>
        <li>
          <span className="settings-storage-free" aria-hidden="true" />
          {SETTINGS_TEXTS.free}
        </li>
      </ul>
      <DownloadsKeptNote />
    </>
  );
}

/** Whether the browser may clear downloads when space runs low; nothing where the platform cannot tell. */
function DownloadsKeptNote() {
  // Null stands both for "not answered yet" and for "cannot tell"; neither draws a line.
  const [kept, setKept] = useState<Persistence>(null);
  useEffect(() => {
    let live = true;
    // Asked once per mount; an answer that arrives after unmounting is dropped.
    void downloadsKept().then((answer) => live && setKept(answer));
    return () => {
      live = false;
    };
  }, []);
  // Compared with null, not tested for falsiness, because false has a text of its own.
  if (kept === null) return null;
  return <p className="settings-storage-kept">{kept ? SETTINGS_TEXTS.downloadsKept : SETTINGS_TEXTS.downloadsMayGo}</p>;
}
