import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function CreateCommitmentScreen() {
  return <PlaceholderScreen title="create" />;
}
