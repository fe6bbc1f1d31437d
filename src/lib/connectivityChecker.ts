import { getPlatform } from '../deviceApis/platform';
import type { ConnectionType } from '../deviceApis/network/contract';

/** The connection type at the moment of the call; only a real Wi-Fi connection reads "wifi". */
export function checkNewtworkConnectivity(): Promise<ConnectionType> {
  return getPlatform()
    .network.getConnectionType()
    .catch(() => 'unknown' as const);
}

/** Whether the platform can tell Wi-Fi at all; a Wi-Fi rule it cannot check must not lock the member out. */
export function platformTellsWifi(): boolean {
  try {
    return getPlatform().network.canTellWifi();
  } catch {
    return false;
  }
}
