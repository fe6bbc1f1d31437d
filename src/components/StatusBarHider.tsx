import { useEffect } from 'react';
import { statusBar } from '../deviceApis/statusBar';

let statusBarCounter = 0;
let rememberedVisible = true;
// Platform calls run one after another so a quick hide-then-reset never lands in the wrong order.
let pending: Promise<void> = Promise.resolve();

function enqueue(step: () => Promise<void>): void {
  pending = pending.then(step).catch((error: unknown) => console.error('Status bar', error));
}

/** Takes the status bar's visibility at start-up, so the first hider knows what to restore. */
export function recordStatusBarVisibility(): void {
  enqueue(async () => {
    rememberedVisible = await statusBar.isVisible();
  });
}

export function maybeHideStatusBar(): void {
  if (statusBarCounter === 0) return;
  // Only the first hider takes the visibility: a later one would find the bar hidden by the first.
  const first = statusBarCounter === 1;
  enqueue(async () => {
    if (first) rememberedVisible = await statusBar.isVisible();
    await statusBar.hide();
  });
}

export function maybeResetStatusBar(): void {
  if (statusBarCounter > 0) return;
  enqueue(() => (rememberedVisible ? statusBar.show() : statusBar.hide()));
}

export function StatusBarHider() {
  useEffect(() => {
    statusBarCounter += 1;
    maybeHideStatusBar();
    return () => {
      statusBarCounter = Math.max(0, statusBarCounter - 1);
      maybeResetStatusBar();
    };
  }, []);
  return null;
}
