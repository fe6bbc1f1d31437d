import type { Locator } from 'playwright-core';

/** Where a tap wakes the controls without pressing one: the top left corner, beside the title. */
const WAKE_POINT = { x: 5, y: 60 };
/** A little less than the controls stay up after a tap, so a tap that missed them is seen in time. */
const TAP_WAIT_MS = 2000;
const WAKE_TRIES = 5;

const areHidden = (controls: Locator) => controls.evaluate((element) => element.classList.contains('zentavo-controls-hidden'));

/**
 * Taps one of the player's controls as a member does: a tap to wake them when hidden (they hide after
 * 2.5 s of playing), then the button. On a busy machine the controls can hide again between the two
 * taps, and the button is then out of reach, as it would be for a member: wake them again and tap.
 */
export async function tapPlayerControl(screen: Locator, name: string | RegExp): Promise<void> {
  const controls = screen.locator('.zentavo-controls');
  const button = controls.getByRole('button', { name, exact: typeof name === 'string' });
  for (let tries = 1; ; tries++) {
    if (!(await button.isVisible()) || (await areHidden(controls))) await controls.tap({ position: WAKE_POINT });
    try {
      await button.tap({ timeout: TAP_WAIT_MS });
      return;
    } catch (error) {
      if (tries >= WAKE_TRIES || !(await areHidden(controls))) throw error;
    }
  }
}
