import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function OnboardingScreen() {
  return <PlaceholderScreen title="onboarding" />;
}
