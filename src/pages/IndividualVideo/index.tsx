import { PlaceholderScreen } from '../../components/MainNavigation/PlaceholderScreen';

// Stands in until this screen is built.
export function IndividualVideoScreen() {
  return <PlaceholderScreen name="Video" showBackButton />;
}
