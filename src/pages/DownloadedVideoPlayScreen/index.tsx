import { PlaceholderScreen } from '../../components/MainNavigation/PlaceholderScreen';

// Stands in until this screen is built.
export function DownloadedVideoPlayScreen() {
  return <PlaceholderScreen name="Downloaded video" showBackButton />;
}
