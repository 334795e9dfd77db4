import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function TutorialScreen() {
  return <PlaceholderScreen title="tutorial" />;
}
