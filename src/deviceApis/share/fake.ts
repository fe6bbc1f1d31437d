import type { ShareService } from './contract';

export class FakeShare implements ShareService {
  readonly shared: Array<{ url: string }> = [];

  async share(options: { url: string }): Promise<void> {
    this.shared.push({ url: options.url });
  }
}
