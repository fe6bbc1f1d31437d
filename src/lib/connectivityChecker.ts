import { getPlatform } from '../deviceApis/platform';
import type { ConnectionType } from '../deviceApis/network/contract';

/** The connection type at the moment of the call; only a real Wi-Fi connection reads "wifi". */
export function checkNewtworkConnectivity(): Promise<ConnectionType> {
  return getPlatform()
    .network.getConnectionType()
    .catch(() => 'unknown' as const);
}
