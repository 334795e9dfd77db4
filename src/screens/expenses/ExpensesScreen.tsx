import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function ExpensesScreen() {
  return <PlaceholderScreen title="expenses" />;
}
