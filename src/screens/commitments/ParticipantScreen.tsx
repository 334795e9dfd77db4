import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function ParticipantScreen() {
  return <PlaceholderScreen title="participant" />;
}
