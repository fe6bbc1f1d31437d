/** The current connection as the platform names it; only a real Wi-Fi connection is "wifi". */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

export type NetworkStatus = 'offline' | 'online';

export interface NetworkService {
  getConnectionType(): Promise<ConnectionType>;
  /**
   * Whether the platform can tell Wi-Fi from other connections at all. False in a browser without
   * a connection type (Safari, Firefox, desktop browsers): its "unknown" says nothing, so a
   * Wi-Fi rule cannot hold there. A phone's plugin can tell, even when it answers "unknown".
   */
  canTellWifi(): boolean;
  /**
   * Whether the device is online now. Synchronous where the platform knows it at once (a browser),
   * so the first screen is drawn with the right state; a promise where it must be asked (a phone).
   */
  getStatus(): NetworkStatus | Promise<NetworkStatus>;
  /** Registers for the platform's "offline" and "online" reports; returns the unregistration. */
  onStatusChange(listener: (status: NetworkStatus) => void): () => void;
}
