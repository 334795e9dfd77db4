import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function CommitmentDetailsScreen() {
  return <PlaceholderScreen title="commitment/[id]" />;
}
