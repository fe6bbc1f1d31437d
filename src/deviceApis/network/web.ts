import { Capacitor } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { listenUntilRemoved } from '../pluginListener';
import type { ConnectionType, NetworkService, NetworkStatus } from './contract';

// The module, not the plugin: a plugin proxy answers `then` and so cannot be awaited.
const loadPlugin = () => import('@capacitor/network');

interface NavigatorWithConnection {
  connection?: { type?: string };
}

/**
 * The browser's view of the connection. Only a type the browser names counts: the network
 * plugin's web side calls every online connection "wifi", which would let cellular pass as Wi-Fi.
 */
export function webConnectionType(onLine: boolean, type: string | undefined): ConnectionType {
  if (!onLine) return 'none';
  switch (type) {
    case 'wifi':
    case 'cellular':
    case 'ethernet':
    case 'none':
      return type;
    default:
      return 'unknown';
  }
}

function nativeConnectionType(status: ConnectionStatus): ConnectionType {
  return status.connected ? status.connectionType : 'none';
}

function createNativeNetwork(): NetworkService {
  return {
    canTellWifi: () => true,
    async getConnectionType() {
      try {
        return nativeConnectionType(await (await loadPlugin()).Network.getStatus());
      } catch (error) {
        console.error('Could not read the connection type', error);
        return 'unknown';
      }
    },
    async getStatus(): Promise<NetworkStatus> {
      try {
        return (await (await loadPlugin()).Network.getStatus()).connected ? 'online' : 'offline';
      } catch (error) {
        // Assumed online, as before any report: the screens then try and the reports correct it.
        console.error('Could not read the network status', error);
        return 'online';
      }
    },
    onStatusChange(listener) {
      // The plugin also reports changes of type (Wi-Fi to cellular); pass on only online/offline flips.
      let last: boolean | null = null;
      return listenUntilRemoved(async () =>
        (await loadPlugin()).Network.addListener('networkStatusChange', (status) => {
          if (status.connected === last) return;
          last = status.connected;
          listener(status.connected ? 'online' : 'offline');
        }),
      );
    },
  } satisfies NetworkService;
}

function createBrowserNetwork(): NetworkService {
  return {
    canTellWifi: () => typeof (navigator as NavigatorWithConnection).connection?.type === 'string',
    getConnectionType() {
      const connection = (navigator as NavigatorWithConnection).connection;
      return Promise.resolve(webConnectionType(navigator.onLine, connection?.type));
    },
    getStatus(): NetworkStatus {
      return navigator.onLine ? 'online' : 'offline';
    },
    onStatusChange(listener) {
      const offline = () => listener('offline');
      const online = () => listener('online');
      window.addEventListener('offline', offline);
      window.addEventListener('online', online);
      return () => {
        window.removeEventListener('offline', offline);
        window.removeEventListener('online', online);
      };
    },
  } satisfies NetworkService;
}

export function createWebNetwork(): NetworkService {
  return Capacitor.isNativePlatform() ? createNativeNetwork() : createBrowserNetwork();
}
