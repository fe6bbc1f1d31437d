/*
 * Binds the screens to dynamic imports, so a screen's code is fetched on its first draw or by
 * `preload`. Each loader picks the named export out of its module, because the wrappers expect a
 * promise of the component itself. Screens wrapped in `lazyScreen` draw for anyone, those in
 * `memberScreen` only once a member is signed in.
 */
import { lazyScreen, memberScreen } from './lazyScreens';

export const SplashScreens = lazyScreen(async () => (await import('../../pages/SplashScreens')).SplashScreens);
export const LoginForm = lazyScreen(async () => (await import('../../pages/Login')).LoginForm);
// Its own chunk: an unknown address is rare, and the first screen's code is counted to the byte.
export const NotFoundScreen = lazyScreen(async () => (await import('./NotFoundScreen')).NotFoundScreen);
export const RegistraionForm = lazyScreen(async () => (await import('../../pages/Registration')).RegistraionForm);
/**
 * Nothing inside a member's screen mounts before a sign-in, so drawing it for a visitor does not
 * ask for its chunk.
 */
export const MoreScreen = memberScreen(async () => (await import('../../pages/More')).MoreScreen);

export const HomeScreen = memberScreen(async () => (await import('../../pages/Home')).HomeScreen);
export const SearchScreen = memberScreen(async () => (await import('../../pages/Search')).SearchScreen);
export const SearchResultScreen = memberScreen(async () => (await import('../../pages/SearchResultScreen')).SearchResultScreen);
export const IndividualVideoScreen = memberScreen(async () => (await import('../../pages/IndividualVideo')).IndividualVideoScreen);
export const DownloadScreen = memberScreen(async () => (await import('../../pages/Downloads')).DownloadScreen);
export const DownloadedVideoPlayScreen = memberScreen(
  async () => (await import('../../pages/DownloadedVideoPlayScreen')).DownloadedVideoPlayScreen,
);
export const Settings = memberScreen(async () => (await import('../../pages/Settings')).Settings);
