import { beforeEach, describe, expect, it } from 'vitest';
import { resetRestartAtHome, restartAtHome } from './restartAtHome';

function fakePage() {
  const replaced: string[] = [];
  const listeners = new Map<string, () => void>();
  return {
    replaced,
    emit: (type: string) => listeners.get(type)?.(),
    page: {
      location: { pathname: '/app/', search: '?mode=ios', replace: (address: string) => replaced.push(address) },
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    } as unknown as Parameters<typeof restartAtHome>[0],
  };
}

describe('restartAtHome', () => {
  beforeEach(() => resetRestartAtHome());

  it('reloads at the page address without its fragment, once however often it is asked', () => {
    const { page, replaced } = fakePage();
    restartAtHome(page);
    restartAtHome(page);
    expect(replaced).toEqual(['/app/?mode=ios']);
  });

  it('asks again when a fragment change cancels the pending reload', () => {
    const { page, replaced, emit } = fakePage();
    restartAtHome(page);
    emit('hashchange');
    expect(replaced).toEqual(['/app/?mode=ios', '/app/?mode=ios']);
  });
});
