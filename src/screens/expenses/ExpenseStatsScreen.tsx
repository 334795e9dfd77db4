import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function ExpenseStatsScreen() {
  return <PlaceholderScreen title="expense/stats" />;
}
