/*
 * Drives the restart against a fake page that records reload addresses and dispatched events
 * instead of navigating. The module keeps its restart flag between calls, so it is reset before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetRestartAtHome, restartAtHome } from './restartAtHome';
import { RESTART_EVENT } from './restartEvent';

/**
 * Implements just the members the restart touches, hence the cast. The map holds one listener per
 * event type, so a second registration would replace the first.
 */
function fakePage() {
  const replaced: string[] = [];
  const listeners = new Map<string, (event: { newURL: string }) => void>();
  const dispatched: string[] = [];
  return {
    replaced,
    dispatched,
    // Plays the browser's part by calling the registered listener; before restartAtHome has run
    // there is none and nothing happens.
    emit: (type: string, newURL: string) => listeners.get(type)?.({ newURL }),
    page: {
      location: { href: 'https://app.test/app/?mode=ios#/home', pathname: '/app/', search: '?mode=ios', replace: (address: string) => replaced.push(address) },
      addEventListener: (type: string, listener: (event: { newURL: string }) => void) => listeners.set(type, listener),
      dispatchEvent: (event: Event) => dispatched.push(event.type),
    } as unknown as Parameters<typeof restartAtHome>[0],
  };
}

describe('restartAtHome', () => {
  beforeEach(() => resetRestartAtHome());

  it('reloads at the page address without its fragment, once however often it is asked', () => {
    const { page, replaced, dispatched } = fakePage();
    restartAtHome(page);
    restartAtHome(page);
    expect(replaced).toEqual(['/app/?mode=ios']);
    // Told once, before the reload is asked, so nothing moves the router afterwards.
    expect(dispatched).toEqual([RESTART_EVENT]);
  });

  it('asks again when a later fragment change cancels the pending reload', () => {
    const { page, replaced, emit } = fakePage();
    restartAtHome(page);
    emit('hashchange', 'https://app.test/app/?mode=ios#/splash');
    expect(replaced).toEqual(['/app/?mode=ios', '/app/?mode=ios']);
  });

  it('leaves the reload under way for a fragment change made before it was asked, reported only after', () => {
    const { page, replaced, emit } = fakePage();
    restartAtHome(page);
    // This address equals the page's href when the restart was asked, so the listener ignores it.
    // The "#/splash" address in the test above differs and triggers a second replace.
    emit('hashchange', 'https://app.test/app/?mode=ios#/home');
    expect(replaced).toEqual(['/app/?mode=ios']);
  });
});
