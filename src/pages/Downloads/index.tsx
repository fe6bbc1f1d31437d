import { PlaceholderScreen } from '../../components/MainNavigation/PlaceholderScreen';

// Stands in until this screen is built.
export function DownloadScreen() {
  return <PlaceholderScreen name="Downloads" />;
}
