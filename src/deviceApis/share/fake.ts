import type { ShareOutcome, ShareService } from './contract';

export class FakeShare implements ShareService {
  readonly shared: Array<{ url: string }> = [];
  /** What the next shares resolve with; "copied" plays a device without a share sheet. */
  outcome: ShareOutcome = undefined;

  async share(options: { url: string }): Promise<ShareOutcome> {
    this.shared.push({ url: options.url });
    return this.outcome;
  }
}
