import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function CommunityScreen() {
  return <PlaceholderScreen title="forum" />;
}
