/*
 * Shows the shared placeholder screen with the title "legal".
 */
import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function LegalServicesScreen() {
  return <PlaceholderScreen title="legal" />;
}
