/**
 * The host page draws the first screen before any module runs (see deviceApis/hostPage/firstScreen.ts);
 * the app draws its own under it, out of sight, and takes over once its screen is drawn: in one
 * frame the page's slide picture moves into the app's first slide (the same element, so it is neither
 * asked for nor decoded again) and the page's markup goes.
 */

const FIRST_SCREEN_ID = 'first-screen';
/** Set on the app's first slide picture's place while the page's picture of the same address waits for it. */
export const PICTURE_SLOT_ATTRIBUTE = 'data-first-screen-picture';
/** Past this, the page's markup goes even when the app's screen is not drawn yet: a screen that never settles must not stay hidden. */
export const TAKEOVER_WAIT_MS = 3000;

let adopted: HTMLImageElement | null = null;

function shownFirstScreen(): HTMLElement | null {
  const element = document.getElementById(FIRST_SCREEN_ID);
  return element && !element.hidden ? element : null;
}

function pagePicture(first: HTMLElement): HTMLImageElement | null {
  return first.querySelector<HTMLImageElement>('.first-screen-slide img');
}

/**
 * Whether the app's first slide with this picture takes the page's picture element: true while the
 * page shows that picture, and after it moved into the app.
 */
export function hostShowsPicture(source: string): boolean {
  if (source === '') return false;
  if (adopted?.getAttribute('src') === source) return true;
  const first = shownFirstScreen();
  return first !== null && pagePicture(first)?.getAttribute('src') === source;
}

/**
 * For the ref of a place of the first slide's picture: a place drawn again (the slider redrawn)
 * gets the picture the app took from the page, rather than an empty place.
 */
export function holdAdoptedPicture(slot: HTMLElement | null): void {
  if (slot && adopted && adopted.parentElement !== slot && slot.getAttribute(PICTURE_SLOT_ATTRIBUTE) === adopted.getAttribute('src')) slot.append(adopted);
}

/**
 * What the page's first screen stands for: the screen's bars, its content area and its buttons. What
 * fills the content later (rows, their spinners and icons) draws itself in sight, as it would anyway.
 */
const FRAME_ELEMENTS = 'ion-header, ion-toolbar, ion-content, ion-button, ion-tab-bar, ion-tab-button';

/** The screen's frame under `root` has drawn itself, and no page is still waiting for its entrance. */
function drawnIn(root: HTMLElement): boolean {
  // The application frame is a page too: the screen is the router outlet's.
  const page = root.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  if (!page || page.classList.contains('ion-page-invisible')) return false;
  for (const element of [...page.querySelectorAll(FRAME_ELEMENTS), ...root.querySelectorAll('ion-tab-bar')]) {
    if (!element.classList.contains('hydrated')) return false;
  }
  return true;
}

function slotFor(root: HTMLElement, source: string): HTMLElement | null {
  for (const slot of root.querySelectorAll<HTMLElement>(`[${PICTURE_SLOT_ATTRIBUTE}]`)) if (slot.getAttribute(PICTURE_SLOT_ATTRIBUTE) === source) return slot;
  return null;
}

/** Moves the page's picture into the app, removes the page's markup and lets the app be seen, in one step. */
function release(root: HTMLElement, first: HTMLElement): void {
  const picture = pagePicture(first);
  const source = picture?.getAttribute('src') ?? '';
  const slot = picture ? slotFor(root, source) : null;
  if (picture && slot) {
    slot.append(picture);
    adopted = picture;
  }
  first.remove();
  root.inert = false;
}

/** Settles once every style sheet of the page has loaded or failed: the host page adds the app's after its first screen. */
export function stylesLoaded(): Promise<void> {
  const waiting = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => link.sheet === null);
  return Promise.all(
    waiting.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/**
 * Takes the page's first screen over once the app's screen under it is drawn (its picture's place
 * too, when the page shows a picture), checked at each frame; at the latest after TAKEOVER_WAIT_MS.
 * Does nothing when the page drew no first screen.
 */
export function takeOverFirstScreen(root: HTMLElement): Promise<void> {
  const first = shownFirstScreen();
  if (!first) return Promise.resolve();
  // Not reachable under the splash meanwhile: the page's markup is what the visitor sees and uses. A
  // member's frame leaves the home screen's content in sight and in reach.
  if (first.dataset.screen === 'splash') root.inert = true;
  const started = performance.now();
  let styled = false;
  void stylesLoaded().then(() => (styled = true));
  return new Promise((done) => {
    const check = () => {
      const picture = pagePicture(first);
      // While the app's splash still waits for its slides, the page's picture waits for its place in them.
      const pictureReady = !picture || slotFor(root, picture.getAttribute('src') ?? '') !== null || !root.querySelector('.splash-waiting');
      const ready = styled && drawnIn(root) && pictureReady;
      if (ready || performance.now() - started > TAKEOVER_WAIT_MS || !first.isConnected) {
        if (first.isConnected) release(root, first);
        else root.inert = false;
        done();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}
