import { useEffect } from 'react';
import { getPlatform } from '../../deviceApis/platform';

/** The addresses where the device back button leaves the app. */
export const EXIT_FRAGMENTS: readonly string[] = ['#/home', '#/login', '#/splash'];

/**
 * The back button's app-wide meaning, on top of what the screen framework does with the press.
 * It always locks portrait again, which also undoes a landscape lock left behind by a player
 * that went away while in full screen.
 */
export function useBackButtonHandler(): void {
  useEffect(() => {
    const platform = getPlatform();
    return platform.app.onBackButton((event) => {
      event.preventDefault();
      void platform.orientation.lock('portrait-primary');
      if (EXIT_FRAGMENTS.includes(window.location.hash)) void platform.app.exitApp();
    });
  }, []);
}
