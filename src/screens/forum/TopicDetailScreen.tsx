import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function TopicDetailScreen() {
  return <PlaceholderScreen title="community/[id]" />;
}
