import type { ConnectionType, NetworkService, NetworkStatus } from './contract';

type StatusListener = (status: NetworkStatus) => void;

export class FakeNetwork implements NetworkService {
  connectionType: ConnectionType = 'wifi';
  status: NetworkStatus = 'online';
  /** False stands for a browser that has no connection type. */
  tellsWifi = true;
  private statusLater: Promise<NetworkStatus> | null = null;
  private readonly listeners = new Set<StatusListener>();

  setConnectionType(type: ConnectionType): void {
    this.connectionType = type;
  }

  /** The state the next `getStatus` finds, without a report (the device started like this). */
  setStatus(status: NetworkStatus): void {
    this.status = status;
  }

  /** Makes `getStatus` answer like a phone, later; the returned function delivers the answer. */
  answerStatusLater(): (status: NetworkStatus) => void {
    let deliver: (status: NetworkStatus) => void = () => undefined;
    this.statusLater = new Promise((resolve) => (deliver = resolve));
    return (status) => deliver(status);
  }

  /** Delivers a platform report to every registered listener. */
  emit(status: NetworkStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener(status);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  canTellWifi(): boolean {
    return this.tellsWifi;
  }

  async getConnectionType(): Promise<ConnectionType> {
    return this.connectionType;
  }

  getStatus(): NetworkStatus | Promise<NetworkStatus> {
    return this.statusLater ?? this.status;
  }

  onStatusChange(listener: StatusListener): () => void {
    const own = (status: NetworkStatus) => listener(status);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
