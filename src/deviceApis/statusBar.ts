/*
 * Looks the platform up inside each `try`, so a lookup that throws is caught like a call that
 * rejects.
 */
import { getPlatform } from './platform';

/** The status bar as screens use it; no call rejects. */
export const statusBar = {
  async show(): Promise<void> {
    try {
      await getPlatform().statusBar.show();
    } catch (error) {
      console.error('Could not show the status bar', error);
    }
  },
  async hide(): Promise<void> {
    try {
      await getPlatform().statusBar.hide();
    } catch (error) {
      console.error('Could not hide the status bar', error);
    }
  },
  async isVisible(): Promise<boolean> {
    try {
      return await getPlatform().statusBar.isVisible();
    } catch {
      // A failed query counts as visible and is not logged.
      return true;
    }
  },
};
