import { PlaceholderScreen } from '../../components/MainNavigation/PlaceholderScreen';

// Stands in until this screen is built.
export function SearchResultScreen() {
  return <PlaceholderScreen name="Search results" showBackButton />;
}
