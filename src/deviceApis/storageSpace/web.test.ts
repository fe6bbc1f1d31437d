/*
 * Stubs the global `navigator` with a chosen storage estimate and checks what
 * `createWebStorageSpace` makes of it: bytes turned to bits, or a rejection when no quota can be
 * had.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebStorageSpace } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

const GIB = 1024 ** 3;

// 10 GiB of quota less 3 GiB of usage leaves 7 GiB free, and 7 times 8 gives the 56.
describe('web storage figures', () => {
  it('reports quota, usage and their difference in bits', async () => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 10 * GIB, usage: 3 * GIB }) } });
    expect(await createWebStorageSpace().getStorageFigures()).toEqual({
      totalStorage: 80 * GIB,
      appStorage: 24 * GIB,
      freeStorage: 56 * GIB,
    });
  });

  // 1000 less 400 is 600 bytes, reported as 4800 bits; the division brings back 600.
  it('reads free storage divided by 8 as bytes comparable with a file size', async () => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 1000, usage: 400 }) } });
    const { freeStorage } = await createWebStorageSpace().getStorageFigures();
    expect(freeStorage / 8).toBe(600);
  });

  it.each([
    { case: 'no storage manager', navigator: {} },
    { case: 'an estimate without quota', navigator: { storage: { estimate: async () => ({ usage: 0 }) } } },
    { case: 'a failing estimate', navigator: { storage: { estimate: () => Promise.reject(new Error('denied')) } } },
  ])('rejects with $case', async ({ navigator }) => {
    vi.stubGlobal('navigator', navigator);
    await expect(createWebStorageSpace().getStorageFigures()).rejects.toThrow();
  });
});
