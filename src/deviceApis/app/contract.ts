export interface BackButtonEvent {
  preventDefault(): void;
}

export interface AppService {
  /** The device back button; returns the unregistration. */
  onBackButton(listener: (event: BackButtonEvent) => void): () => void;
  /** Never rejects; does nothing where the platform cannot exit. */
  exitApp(): Promise<void>;
}
