import type { Page } from 'playwright-core';

/** A page of the framework's outlet that a person sees now. */
export interface ShownScreen {
  /** The page's screen name; the More screen, which has none, by its version line. */
  screen: string;
  /** Whether the page holds anything to read or touch beyond its header bar. */
  hasContent: boolean;
}

/**
 * Runs in the page: every page of the outlet that is drawn and not on its way in or out. More than
 * one, or none, is a broken stack; one whose content is empty is a blank screen under the tab bar.
 */
export function shownScreen(): ShownScreen[] {
  const shown: ShownScreen[] = [];
  for (const page of document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')) {
    if (page.classList.contains('ion-page-hidden') || page.classList.contains('ion-page-invisible')) continue;
    const box = page.getBoundingClientRect();
    const style = getComputedStyle(page);
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
    const content = page.querySelector<HTMLElement>('ion-content') ?? page;
    const screen = page.dataset.screen ?? (page.innerText.includes('Version: 1.0') ? 'More' : '');
    // A loading overlay lies outside the page; a screen still loading has no content yet and is not counted as shown.
    shown.push({ screen, hasContent: content.innerText.trim().length > 0 || content.querySelector('input, img, video') !== null });
  }
  return shown;
}

/** Waits until the one screen a person sees is `name`: a screen still coming in takes no typing yet. */
export async function waitForScreen(page: Page, name: string, timeout = 30_000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    const shown = await page.evaluate(shownScreen);
    if (shown.length === 1 && shown[0].screen === name && shown[0].hasContent) return;
    if (Date.now() > until) throw new Error(`Waited for ${name} alone on screen; shown: ${JSON.stringify(shown)}`);
    await page.waitForTimeout(50);
  }
}
