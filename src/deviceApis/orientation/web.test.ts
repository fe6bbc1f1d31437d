/*
 * Runs the browser orientation service against a stubbed `screen`, whose orientation object each
 * test supplies or leaves out. Locking has to resolve whatever the browser does, and change
 * reports have to stop after unregistration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebOrientation } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

function screenWith(orientation: object | undefined) {
  vi.stubGlobal('screen', { width: 412, height: 915, orientation });
}

/**
 * A real `EventTarget`, so adding, dispatching and removing listeners work as in a browser without
 * further stubs.
 */
class FakeScreenOrientation extends EventTarget {
  type = 'portrait-primary';
  lock = vi.fn(async (_orientation: string) => {});
  unlock = vi.fn();
}

describe('web orientation', () => {
  it('asks the browser for the lock', async () => {
    const orientation = new FakeScreenOrientation();
    screenWith(orientation);
    await createWebOrientation().lock('landscape');
    expect(orientation.lock).toHaveBeenCalledWith('landscape');
  });

  // A rejected promise and a synchronous throw are separate rows because both must end in the same
  // quiet result. The object is built by a function, so it is created when its test runs.
  it.each([
    { case: 'refuses the lock', make: () => Object.assign(new FakeScreenOrientation(), { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) }) },
    { case: 'throws on lock', make: () => Object.assign(new FakeScreenOrientation(), { lock: () => { throw new TypeError('bad'); } }) },
    { case: 'has no lock', make: () => Object.assign(new FakeScreenOrientation(), { lock: undefined }) },
    { case: 'has no screen orientation', make: () => undefined },
  ])('resolves when the browser $case', async ({ make }) => {
    screenWith(make());
    const orientation = createWebOrientation();
    await expect(orientation.lock('portrait-primary')).resolves.toBeUndefined();
    await expect(orientation.unlock()).resolves.toBeUndefined();
  });

  it('reports the new orientation type on change, until unregistered', () => {
    const orientation = new FakeScreenOrientation();
    screenWith(orientation);
    const types: string[] = [];
    const stop = createWebOrientation().onChange((type) => types.push(type));
    // Set before the event is sent, since the listener reads the type when the event arrives.
    orientation.type = 'landscape-primary';
    orientation.dispatchEvent(new Event('change'));
    stop();
    // Must not be reported: a second entry in `types` would mean the listener is still attached.
    orientation.dispatchEvent(new Event('change'));
    expect(types).toEqual(['landscape-primary']);
  });
});
