/*
 * Stands in for the status bar in memory: show and hide record the request and flip the flag that
 * `isVisible` reports, starting visible.
 */
import type { StatusBarService } from './contract';

export class FakeStatusBar implements StatusBarService {
  visible = true;
  /** Every show/hide request, in order. */
  readonly calls: Array<'show' | 'hide'> = [];

  async show(): Promise<void> {
    this.calls.push('show');
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
    this.visible = false;
  }

  async isVisible(): Promise<boolean> {
    return this.visible;
  }
}
