import type { BrowserService } from './contract';

export class FakeBrowser implements BrowserService {
  /** Every address asked to open, in order. */
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
