import { lazy, Suspense, type ComponentType } from 'react';

/** A screen loaded on first use, so that only the shell sits in the first chunk. */
function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Lazy = lazy(async () => ({ default: await load() }));
  function Screen() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  return Screen;
}

export const SplashScreens = lazyScreen(async () => (await import('../../pages/SplashScreens')).SplashScreens);
export const LoginForm = lazyScreen(async () => (await import('../../pages/Login')).LoginForm);
export const RegistraionForm = lazyScreen(async () => (await import('../../pages/Registration')).RegistraionForm);
export const MoreScreen = lazyScreen(async () => (await import('../../pages/More')).MoreScreen);

export const HomeScreen = lazyScreen(async () => (await import('../../pages/Home')).HomeScreen);
export const SearchScreen = lazyScreen(async () => (await import('../../pages/Search')).SearchScreen);
export const SearchResultScreen = lazyScreen(async () => (await import('../../pages/SearchResultScreen')).SearchResultScreen);
export const IndividualVideoScreen = lazyScreen(async () => (await import('../../pages/IndividualVideo')).IndividualVideoScreen);
export const DownloadScreen = lazyScreen(async () => (await import('../../pages/Downloads')).DownloadScreen);
export const DownloadedVideoPlayScreen = lazyScreen(
  async () => (await import('../../pages/DownloadedVideoPlayScreen')).DownloadedVideoPlayScreen,
);
export const Settings = lazyScreen(async () => (await import('../../pages/Settings')).Settings);
