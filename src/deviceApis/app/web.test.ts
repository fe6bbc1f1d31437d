/*
 * Exercises the browser form of the app service by dispatching the framework's back event on the
 * document and reading afterwards whether it was cancelled.
 */
import { describe, expect, it } from 'vitest';
import { createWebApp, FRAMEWORK_BACK_EVENT } from './web';

function pressBack(): CustomEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new CustomEvent(FRAMEWORK_BACK_EVENT, { cancelable: true, detail: { register: () => undefined } });
  document.dispatchEvent(event);
  return event;
}

describe('web back button', () => {
  it("hands the framework's back event to the listener, whose preventDefault cancels it", () => {
    const stop = createWebApp().onBackButton((event) => event.preventDefault());
    expect(pressBack().defaultPrevented).toBe(true);
    stop();
    expect(pressBack().defaultPrevented).toBe(false);
  });

  it('exit does nothing and resolves', async () => {
    await expect(createWebApp().exitApp()).resolves.toBeUndefined();
  });
});
