/*
 * Checks that building the web platform makes no file system, and that reading `fs` twice hands
 * out one and the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from './fileSystem/fake';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this mock.
 */
const createWebFileSystem = vi.hoisted(() => vi.fn(() => new FakeFileSystem()));
vi.mock('./fileSystem/web', () => ({ createWebFileSystem }));

const { createWebPlatform } = await import('./web');

describe('web platform', () => {
  it('creates a service on first use only, and once', () => {
    const platform = createWebPlatform();
    expect(createWebFileSystem).not.toHaveBeenCalled();
    expect(platform.fs).toBe(platform.fs);
    expect(platform.network).toBe(platform.network);
    expect(createWebFileSystem).toHaveBeenCalledTimes(1);
  });
});
