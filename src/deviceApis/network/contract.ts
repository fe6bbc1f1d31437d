/** The current connection as the platform names it; only a real Wi-Fi connection is "wifi". */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

export interface NetworkService {
  getConnectionType(): Promise<ConnectionType>;
  /** Registers for the platform's "offline" and "online" reports; returns the unregistration. */
  onStatusChange(listener: (status: 'offline' | 'online') => void): () => void;
}
