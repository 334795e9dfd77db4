import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function WitnessedScreen() {
  return <PlaceholderScreen title="witnessed" />;
}
