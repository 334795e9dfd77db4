/*
 * Renders the shared placeholder screen with the fixed title "index".
 */
import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function Index() {
  return <PlaceholderScreen title="index" />;
}
