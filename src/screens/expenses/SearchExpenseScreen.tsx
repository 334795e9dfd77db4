import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function SearchExpenseScreen() {
  return <PlaceholderScreen title="expense/search" />;
}
