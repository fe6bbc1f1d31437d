export interface BrowserService {
  /** Opens the address in the device's own browser, outside the client, address bar shown. Never rejects. */
  open(url: string): Promise<void>;
}
