/**
 * Native packaging for Android and iOS (see the README's "Packaging for Android and iOS"). The
 * Capacitor CLI reads this file on a machine with a newer Node; it is no dependency of this project,
 * so its config type is restated here with the fields used.
 *
 * Plugins are found by the CLI from package.json: app, browser, device, geolocation, network,
 * screen-orientation, share and status-bar.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https'; hostname?: string };
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.zentavo.app',
  appName: 'Zentavo',
  // What `npm run build` writes; the service worker and every chunk are loaded from it on the device.
  webDir: 'dist',
  // The page origin owns every stored file (the session, settings, downloads): fixing the scheme and
  // host keeps it the same across app updates, so nothing stored is orphaned.
  server: { androidScheme: 'https', hostname: 'localhost' },
  // Media and pictures come from the service over HTTPS only.
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The client hides and shows the status bar itself (full-screen playback); it starts shown.
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
