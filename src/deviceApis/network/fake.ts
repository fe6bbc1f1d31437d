import type { ConnectionType, NetworkService } from './contract';

type StatusListener = (status: 'offline' | 'online') => void;

export class FakeNetwork implements NetworkService {
  connectionType: ConnectionType = 'wifi';
  private readonly listeners = new Set<StatusListener>();

  setConnectionType(type: ConnectionType): void {
    this.connectionType = type;
  }

  /** Delivers a platform report to every registered listener. */
  emit(status: 'offline' | 'online'): void {
    for (const listener of [...this.listeners]) listener(status);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async getConnectionType(): Promise<ConnectionType> {
    return this.connectionType;
  }

  onStatusChange(listener: StatusListener): () => void {
    const own = (status: 'offline' | 'online') => listener(status);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
