/*
 * Shows the shared placeholder screen with the title "notice".
 */
import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function NoticeScreen() {
  return <PlaceholderScreen title="notice" />;
}
