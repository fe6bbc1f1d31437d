/*
 * Stands in for the device's app service in tests: back listeners are kept in a set, a simulated
 * press runs them, and an exit is only counted.
 */
import type { AppService, BackButtonEvent } from './contract';

type BackListener = (event: BackButtonEvent) => void;

export class FakeApp implements AppService {
  exited = false;
  exitCount = 0;
  private readonly listeners = new Set<BackListener>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Presses the device back button; true when a listener cancelled the press's default action. */
  pressBack(): boolean {
    let prevented = false;
    const event: BackButtonEvent = {
      preventDefault: () => {
        prevented = true;
      },
    };
    // Runs over a copy, so a listener that adds or removes listeners does not change who hears
    // this press.
    for (const listener of [...this.listeners]) listener(event);
    return prevented;
  }

  onBackButton(listener: BackListener): () => void {
    // A new wrapper per registration lets the same function be registered twice, each
    // unregistration removing only its own entry.
    const own = (event: BackButtonEvent) => listener(event);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  async exitApp(): Promise<void> {
    this.exited = true;
    this.exitCount += 1;
  }
}
