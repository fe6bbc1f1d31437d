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

function placeholder(name: string, showBackButton = false): ComponentType {
  return lazyScreen(async () => {
    const { PlaceholderScreen } = await import('./PlaceholderScreen');
    return function Placeholder() {
      return <PlaceholderScreen name={name} showBackButton={showBackButton} />;
    };
  });
}

export const SplashScreens = lazyScreen(async () => (await import('../../pages/SplashScreens')).SplashScreens);
export const LoginForm = lazyScreen(async () => (await import('../../pages/Login')).LoginForm);
export const RegistraionForm = lazyScreen(async () => (await import('../../pages/Registration')).RegistraionForm);
export const MoreScreen = lazyScreen(async () => (await import('../../pages/More')).MoreScreen);

// Screens still to come; each is replaced by its own page when it lands.
export const HomeScreen = placeholder('Home');
export const SearchScreen = placeholder('Search');
export const SearchResultScreen = placeholder('Search results', true);
export const IndividualVideoScreen = placeholder('Video', true);
export const DownloadScreen = placeholder('Downloads');
export const DownloadedVideoPlayScreen = placeholder('Downloaded video', true);
export const Settings = placeholder('Settings', true);
