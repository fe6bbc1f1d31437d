import { PlaceholderScreen } from '../../components/MainNavigation/PlaceholderScreen';

// Stands in until this screen is built.
export function Settings() {
  return <PlaceholderScreen name="Settings" showBackButton />;
}
