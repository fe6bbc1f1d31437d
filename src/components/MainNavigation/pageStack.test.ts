/*
 * Drives `takeTurns` with a fake outlet and checks the order of its transitions and the page each
 * one takes out. The fake's `commit` is replaced by `takeTurns`, so a test calls the wrapped
 * method while `calls` records what reaches the inner one. A transition stays open until its
 * `end()` is called. No page here was filed under an address, so the `asked` callback is never
 * run.
 */
import { describe, expect, it } from 'vitest';
import { takeTurns } from './pageStack';

/** An outlet whose transitions end when the test says so; it records what each was asked to do. */
function slowOutlet() {
  const calls: Array<{ entering: string; leaving: string | undefined; end(): void }> = [];
  const outlet = {
    // Elements are recorded by id, so a failed comparison prints names instead of DOM nodes.
    commit: (entering: HTMLElement, leaving: HTMLElement | undefined) =>
      new Promise<boolean>((resolve) => calls.push({ entering: entering.id, leaving: leaving?.id, end: () => resolve(true) })),
  } as unknown as HTMLIonRouterOutletElement;
  return { outlet, calls };
}

function page(id: string): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  element.className = 'ion-page';
  document.body.append(element);
  return element;
}

/**
 * One macrotask, enough for the chained promises of the turns to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('transitions taking turns', () => {
  it('runs a transition asked for while another waits after it, taking out the page that one brought in', async () => {
    const { outlet, calls } = slowOutlet();
    takeTurns(outlet, () => undefined);
    const [home, results, search] = [page('home'), page('results'), page('search')];
    void outlet.commit(home, undefined);
    // Even the first transition starts from a promise callback, so `calls[0]` does not exist
    // before this wait.
    await settle();
    calls[0].end();
    // The framework names the page on screen now as leaving, for both transitions.
    const toResults = outlet.commit(results, home);
    const toSearch = outlet.commit(search, home);
    await settle();
    // The search transition is already asked for but must not have reached the inner `commit`.
    expect(calls.map(({ entering, leaving }) => [entering, leaving])).toEqual([
      ['home', undefined],
      ['results', 'home'],
    ]);
    calls[1].end();
    await toResults;
    await settle();
    // Asked for with "home" leaving, but "results" is on screen by now and takes its place.
    expect(calls[2]).toMatchObject({ entering: 'search', leaving: 'results' });
    calls[2].end();
    await toSearch;
    // The outlet was told of "home" by its caller, so `takeTurns` itself has to hide "results".
    expect(results.classList.contains('ion-page-hidden')).toBe(true);
    expect(results.getAttribute('aria-hidden')).toBe('true');
    expect(search.classList.contains('ion-page-hidden')).toBe(false);
  });

  it("keeps the framework's leaving page when the one brought in before has been hidden meanwhile, and lets a swipe through at once", async () => {
    const { outlet, calls } = slowOutlet();
    takeTurns(outlet, () => undefined);
    const [home, video, settings] = [page('home'), page('video'), page('settings')];
    void outlet.commit(home, undefined);
    await settle();
    calls[0].end();
    await settle();
    // A hidden page no longer counts as on screen, so the "video" named by the caller stands.
    home.classList.add('ion-page-hidden');
    void outlet.commit(settings, video);
    await settle();
    expect(calls[1]).toMatchObject({ entering: 'settings', leaving: 'video' });
    // A swipe back while that transition still runs is not held behind it.
    void outlet.commit(video, settings, { progressAnimation: true });
    // There is no `settle()` before this check: the swipe must reach the inner `commit`
    // synchronously, while `calls[1]` is still open.
    expect(calls[2]).toMatchObject({ entering: 'video', leaving: 'settings' });
  });
});
