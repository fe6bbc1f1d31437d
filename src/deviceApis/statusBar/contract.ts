export interface StatusBarService {
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Never rejects; true where the platform has no status bar to ask. */
  isVisible(): Promise<boolean>;
}
