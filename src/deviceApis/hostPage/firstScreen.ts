/**
 * The host page's first script, inlined into the page by the build (it must import nothing). It runs
 * while the page is parsed, before any module: it tells a visitor from a member by what the last run
 * left in the page's synchronous storage (a yes/no marker, never the session itself), sends a
 * visitor's slides request at once and draws the first screen into the page's own markup: the splash
 * with the kept or the fresh first slide, the offline view when the slides get no answer and none are
 * kept, or the frame of the home screen. The app takes that markup over once its own screen is drawn.
 */

/** What the first script hands to the app, on `window[HANDOFF]`. */
export interface FirstScreenHandoff {
  screen: FirstScreenKind;
  /** The slides request sent before any module ran; null when none was sent. */
  slides: Promise<Response> | null;
  /** Settles once the first screen is drawn, its picture included, or when waiting for it is no longer worth it. */
  drawn: Promise<void>;
}

export type FirstScreenKind = 'splash' | 'home' | 'none';

export const HANDOFF = 'zentavoFirstScreen';
/** "1" while a member is signed in; written by the key-value store beside the session file. */
export const MEMBER_KEY = 'zentavo.memberSignedIn';
/** The body of the last successful slides answer, as text. */
export const KEPT_SLIDES_KEY = 'zentavo.keptSlides';
export const SPLASH_ENDPOINT = '/vpa/video-player-splash/splashscreen';
/** The request's fixed headers, as the request protocol sends them. */
export const SPLASH_HEADERS: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF': 'y' };
/** Past this, the app's code loads even while the first screen still waits for its picture. */
export const DRAW_WAIT_MS = 2000;

/** Addresses at which the host page draws a first screen; any other address is the app's alone. */
const SPLASH_PATHS = ['', '/', '/splash'];
/** Addresses at which a member's first screen is the home screen. */
export const HOME_PATHS = ['', '/', '/splash', '/home'];

/** The route path of a page address's fragment ("#/video/7?x" gives "/video/7"). */
export const startPathOf = (hash: string): string => hash.replace(/^#/, '').split(/[?#]/)[0];

interface Slide {
  image_src: string;
  title: string;
  description: string;
}

export interface FirstScreenEnvironment {
  window: Window;
  document: Document;
  serviceOrigin: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The look the screen framework will choose: the page's "mode" when it names one, else by the device. */
export function lookOf(search: string, userAgent: string, maxTouchPoints: number): 'md' | 'ios' {
  const mode = (new URLSearchParams(search).get('mode') ?? '').replace(/[^a-z]/g, '');
  if (mode === 'md' || mode === 'ios') return mode;
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1) ? 'ios' : 'md';
}

/** The first slide of an answer's body meant for this device ("IOS" on Apple's devices, "Android" elsewhere), with the number of such slides. */
export function firstSlideOf(body: unknown, userAgent: string, maxTouchPoints: number): (Slide & { count: number }) | null {
  const items = (body as { items?: unknown } | null)?.items;
  if (items === undefined || items === null) return null;
  const apple = !/Android/i.test(userAgent) && (/iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1));
  const name = apple ? 'IOS' : 'Android';
  let first: Slide | null = null;
  let count = 0;
  for (const item of Array.isArray(items) ? items : [items]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const slide = item as Record<string, unknown>;
    if (text(slide.fordevice) !== name) continue;
    count += 1;
    first ??= { image_src: text(slide.image_src), title: text(slide.title), description: text(slide.description) };
  }
  return first && { ...first, count };
}

function readKept(storage: Storage | null): unknown {
  try {
    const kept = storage?.getItem(KEPT_SLIDES_KEY);
    return kept ? (JSON.parse(kept) as unknown) : null;
  } catch {
    return null; // unreadable: the fresh answer draws the slide
  }
}

function storageOf(window: Window): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null; // storage refused (a privacy setting): every start is a visitor's until the app says otherwise
  }
}

export function runFirstScreen({ window, document, serviceOrigin }: FirstScreenEnvironment): FirstScreenHandoff {
  const root = document.getElementById('first-screen');
  const storage = storageOf(window);
  const path = startPathOf(window.location.hash);
  const member = storage?.getItem(MEMBER_KEY) === '1';
  const { userAgent, maxTouchPoints } = window.navigator;
  const screen: FirstScreenKind = !root ? 'none' : member ? (HOME_PATHS.includes(path) ? 'home' : 'none') : SPLASH_PATHS.includes(path) ? 'splash' : 'none';

  let drawnNow: () => void = () => undefined;
  const drawn = new Promise<void>((resolve) => (drawnNow = resolve));
  window.setTimeout(() => drawnNow(), DRAW_WAIT_MS);
  const handoff: FirstScreenHandoff = { screen, slides: null, drawn };

  if (!root || screen === 'none') {
    drawnNow();
    return handoff;
  }
  root.className = `first-screen first-screen--${lookOf(window.location.search, userAgent, maxTouchPoints)}`;
  root.dataset.screen = screen;
  root.hidden = false;
  // Painted first, then the app's code may load: it would hold the main thread the paint needs.
  const afterPaint = () => window.requestAnimationFrame(() => window.setTimeout(() => drawnNow(), 0));
  // A member's frame has no picture whose bytes the app's code would compete with.
  if (screen === 'home') {
    drawnNow();
    return handoff;
  }

  const slide = root.querySelector<HTMLElement>('.first-screen-slide');
  const dots = root.querySelector<HTMLElement>('.first-screen-dots');
  let shownPicture = '';
  const show = (body: unknown): boolean => {
    const first = firstSlideOf(body, userAgent, maxTouchPoints);
    if (!first || !slide) return false;
    root.dataset.state = 'slide';
    (slide.querySelector('h2') as HTMLElement).textContent = first.title;
    (slide.querySelector('p') as HTMLElement).textContent = first.description;
    if (dots) dots.replaceChildren(...Array.from({ length: first.count }, () => document.createElement('span')));
    if (first.image_src === shownPicture) return true;
    shownPicture = first.image_src;
    slide.querySelector('img')?.remove();
    if (!first.image_src) return false;
    const picture = document.createElement('img');
    picture.className = 'onboarding-slide-picture';
    picture.alt = '';
    picture.src = first.image_src;
    slide.prepend(picture);
    picture.decode().then(afterPaint, afterPaint);
    return true;
  };

  const kept = readKept(storage);
  const keptShown = show(kept);
  const form = new FormData();
  handoff.slides = window.fetch(`${serviceOrigin || window.location.origin}${SPLASH_ENDPOINT}`, { method: 'POST', headers: SPLASH_HEADERS, body: form, credentials: 'omit' });
  handoff.slides.then(
    async (response) => {
      let body: unknown = null;
      try {
        if (response.ok) body = JSON.parse(await response.clone().text());
      } catch {
        // not an answer the splash can draw: the app tells what it is
      }
      // The app drew its own screen already: the markup is no longer the page's.
      if (!root.isConnected) return;
      if (!show(body) && !keptShown) {
        root.dataset.state = 'ready';
        afterPaint();
      }
    },
    () => {
      if (!root.isConnected || keptShown) return;
      root.dataset.state = 'offline';
      afterPaint();
    },
  );
  return handoff;
}
