import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function ReferralScreen() {
  return <PlaceholderScreen title="referral" />;
}
