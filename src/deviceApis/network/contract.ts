/** The current connection as the platform names it; only a real Wi-Fi connection is "wifi". */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

export type NetworkStatus = 'offline' | 'online';

export interface NetworkService {
  getConnectionType(): Promise<ConnectionType>;
  /**
   * Whether the device is online now. Synchronous where the platform knows it at once (a browser),
   * so the first screen is drawn with the right state; a promise where it must be asked (a phone).
   */
  getStatus(): NetworkStatus | Promise<NetworkStatus>;
  /** Registers for the platform's "offline" and "online" reports; returns the unregistration. */
  onStatusChange(listener: (status: NetworkStatus) => void): () => void;
}
