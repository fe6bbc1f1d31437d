/*
 * Runs the first script on the markup cut from index.html, with a network that answers only when a
 * test tells it to. Each test calls `start`, which lays out the page, address, device and fetch
 * before the script runs, then settles the recorded request and reads the page. Local storage
 * stands for what an earlier run left behind, so a test that needs a kept answer or a member
 * marker fills it before `start`. The last table checks the choice of look on its own.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEPT_SLIDES_KEY, MEMBER_KEY, lookOf, runFirstScreen, type FirstScreenHandoff } from './firstScreen';

// The host page's own markup, as the build serves it.
const PAGE = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
/**
 * Runs from the opening tag to the first closing nav that only white space parts from a closing
 * div. Without a match it is empty, and the script, finding no root element, would choose "none"
 * in every test.
 */
const FIRST_SCREEN = /<div id="first-screen"[\s\S]*?<\/nav>\s*<\/div>/.exec(PAGE)?.[0] ?? '';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

const slidesBody = (items: unknown) => JSON.stringify({ items });
const SLIDES = [
  { fordevice: 'IOS', image_src: 'http://pictures.test/i1.jpg', title: 'I1', description: 'i1' },
  { fordevice: 'Android', image_src: 'http://pictures.test/a1.jpg', title: 'A1', description: 'a1' },
  { fordevice: 'Android', image_src: 'http://pictures.test/a2.jpg', title: 'A2', description: 'a2' },
];

/**
 * One recorded request with the two ways to settle it. Until a test calls one of them the promise
 * stays pending, which is what lets the waiting state be looked at.
 */
interface Sent {
  address: string;
  init: RequestInit;
  answer(response: Response): void;
  fail(): void;
}

/** Runs the first script on the page's markup at `hash`, with a scripted network. */
function start({ hash = '', userAgent = ANDROID, search = '' } = {}) {
  // Fresh markup for each run. It also detaches the root of the run before, so an answer arriving
  // late for that run stops at the script's `isConnected` check.
  document.body.innerHTML = FIRST_SCREEN;
  window.history.replaceState(null, '', `/${search}${hash}`);
  // The property has no setter, so its getter is replaced; the script reads it once, as it starts.
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  const sent: Sent[] = [];
  // A failed fetch rejects with a TypeError, while an error status still resolves; the script
  // treats the two differently, so `fail` and `answer` stay apart.
  const fetch = vi.fn((address: string, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => sent.push({ address, init, answer: resolve, fail: () => reject(new TypeError('Failed to fetch')) }));
  });
  // Has to stand before `runFirstScreen`, which sends the request during the call itself.
  vi.stubGlobal('fetch', fetch);
  const handoff: FirstScreenHandoff = runFirstScreen({ window, document, serviceOrigin: 'https://service.test' });
  const root = document.getElementById('first-screen') as HTMLElement;
  // The picture is looked up at each call because the script adds and removes the element as
  // answers come in.
  return { handoff, root, sent, picture: () => root.querySelector<HTMLImageElement>('.first-screen-slide img') };
}

/**
 * Lets the promise callbacks already under way finish, so an answer has been read and drawn. It
 * does not stand for the animation frame that `drawn` waits for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // A marker or kept answer left by the test before would change which screen the next start
  // draws.
  localStorage.clear();
  // jsdom decodes no pictures.
  HTMLImageElement.prototype.decode = () => Promise.resolve();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the host page’s first script', () => {
  it('sends a visitor’s slides request at once, shows the waiting state, then the first slide of this device', async () => {
    const { root, sent, picture } = start();
    expect(root.hidden).toBe(false);
    expect(root.dataset.screen).toBe('splash');
    // Waiting has no name of its own: it is the splash without a `data-state`.
    expect(root.dataset.state).toBeUndefined();
    expect(sent).toHaveLength(1);
    expect(sent[0].address).toBe('https://service.test/vpa/video-player-splash/splashscreen');
    expect(sent[0].init).toMatchObject({ method: 'POST', credentials: 'omit', headers: { 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF': 'y' } });
    expect(sent[0].init.body).toBeInstanceOf(FormData);

    sent[0].answer(new Response(slidesBody(SLIDES)));
    await settle();
    expect(root.dataset.state).toBe('slide');
    expect(root.querySelector('h2')?.textContent).toBe('A1');
    expect(picture()?.getAttribute('src')).toBe('http://pictures.test/a1.jpg');
    // The first of the three slides is for IOS and is passed over, so A1 comes first and the dots
    // count two, not three.
    expect(root.querySelectorAll('.first-screen-dots span')).toHaveLength(2);
  });

  it('leaves the answer whole for the app, which reads it through the session rules', async () => {
    const { handoff, sent } = start();
    sent[0].answer(new Response(slidesBody(SLIDES), { headers: { 'X-SESSID': 'new' } }));
    // A body can be read only once. The script reads a clone, so the response in the handoff still
    // has its text to give after the splash was drawn from it.
    const response = await (handoff.slides as Promise<Response>);
    await settle();
    expect(response.headers.get('X-SESSID')).toBe('new');
    expect(JSON.parse(await response.text())).toEqual({ items: SLIDES });
  });

  it('draws the kept first slide before any answer, and keeps its picture when the fresh answer names the same', async () => {
    // Stored before the start, since the script reads the kept answer during its one synchronous
    // run.
    localStorage.setItem(KEPT_SLIDES_KEY, slidesBody(SLIDES));
    const { root, sent, picture } = start({ userAgent: IPHONE });
    expect(root.dataset.state).toBe('slide');
    expect(root.className).toContain('first-screen--ios');
    const kept = picture();
    expect(kept?.getAttribute('src')).toBe('http://pictures.test/i1.jpg');
    sent[0].answer(new Response(slidesBody([{ ...SLIDES[0], title: 'I1 new' }])));
    await settle();
    // Compares the element itself, not its address. The script sets the texts first and returns
    // when `image_src` is unchanged, so the title becomes "I1 new" while the loaded picture stays
    // in place.
    expect(picture()).toBe(kept);
    expect(root.querySelector('h2')?.textContent).toBe('I1 new');
  });

  // Only a rejected request means offline. A 503 and a body that is not JSON both leave nothing to
  // draw, and so does a slide for "android", because the device name is compared with its
  // capitals.
  it.each([
    ['no answer at all', (sent: Sent) => sent.fail(), 'offline'],
    ['an error answer', (sent: Sent) => sent.answer(new Response('busy', { status: 503 })), 'ready'],
    ['an answer that is not JSON', (sent: Sent) => sent.answer(new Response('<html>')), 'ready'],
    ['slides for no device of this kind', (sent: Sent) => sent.answer(new Response(slidesBody([{ fordevice: 'android', title: 'x' }]))), 'ready'],
  ])('with nothing kept, after %s shows the %s state, and says the screen is drawn', async (_case, arrange, state) => {
    const { root, sent, handoff } = start();
    let drawn = false;
    void handoff.drawn.then(() => (drawn = true));
    arrange(sent[0]);
    // `drawn` settles an animation frame and a timer after the state is set, so `settle` would be
    // too early. The default wait of one second is shorter than `DRAW_WAIT_MS`, so the time limit
    // alone cannot make this pass.
    await vi.waitFor(() => expect(drawn).toBe(true));
    expect(root.dataset.state).toBe(state);
    expect(root.querySelector('.first-screen-slide img')).toBeNull();
  });

  it('keeps the kept slide when no answer comes', async () => {
    localStorage.setItem(KEPT_SLIDES_KEY, slidesBody(SLIDES));
    const { root, sent } = start();
    // With a kept slide on show the failure handler returns before it sets "offline".
    sent[0].fail();
    await settle();
    expect(root.dataset.state).toBe('slide');
  });

  it('writes service text as text, never as markup', async () => {
    const { root, sent } = start();
    sent[0].answer(new Response(slidesBody([{ fordevice: 'Android', image_src: 'http://pictures.test/a.jpg', title: '<img src=x onerror=alert(1)>', description: '<b>d</b>' }])));
    await settle();
    expect(root.querySelector('h2')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // Had the texts been parsed as markup, the title would have made an image and the description
    // a bold element.
    expect(root.querySelectorAll('img[src="x"], b')).toHaveLength(0);
  });

  it.each([
    ['', 'home'],
    ['#/home', 'home'],
    ['#/video/3', 'none'],
  ])('for a member at "%s" draws %s, asks for no slides and lets the app load at once', async (hash, screen) => {
    localStorage.setItem(MEMBER_KEY, '1');
    const { root, sent, handoff } = start({ hash });
    expect(handoff.screen).toBe(screen);
    expect(root.hidden).toBe(screen === 'none');
    expect(sent).toEqual([]);
    // Both branches resolve this before the script returns, so no frame or time limit is waited
    // for.
    await handoff.drawn;
  });

  it.each(['#/login', '#/video/3', '#/search'])('for a visitor at "%s" draws nothing: the address is the app’s alone', (hash) => {
    const { root, sent, handoff } = start({ hash });
    expect(handoff.screen).toBe('none');
    // For "none" the script leaves the root untouched, so this rests on the markup being served
    // hidden.
    expect(root.hidden).toBe(true);
    expect(sent).toEqual([]);
  });

  it('takes an unreadable kept answer as none', () => {
    localStorage.setItem(KEPT_SLIDES_KEY, '{not json');
    const { root } = start();
    // The parse error is caught and counts as nothing kept; the request is still pending, so the
    // splash waits.
    expect(root.dataset.state).toBeUndefined();
  });
});

describe('the look of the first screen', () => {
  // Everything but small letters is dropped from the mode: "i-o-s" becomes "ios" and "md2" becomes
  // "md", but "IOS" becomes empty and leaves the choice to the device.
  it.each([
    ['?mode=ios', ANDROID, 'ios'],
    ['?mode=i-o-s', ANDROID, 'ios'],
    ['?mode=md2', IPHONE, 'md'],
    ['?mode=IOS', ANDROID, 'md'],
    ['', IPHONE, 'ios'],
    ['', ANDROID, 'md'],
  ])('search "%s" on %s gives %s', (search, userAgent, look) => {
    expect(lookOf(search, userAgent, 0)).toBe(look);
  });
});
