import type { DeviceStorageInfo } from '../../lib/getDeviceTotalStorageInfo';
import { storageShares } from './storageShares';
import { SETTINGS_TEXTS } from './texts';

/** Used, the app and free side by side; empty until the figures are known. */
export function StorageBar({ info }: { info: DeviceStorageInfo }) {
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
    </>
  );
}
