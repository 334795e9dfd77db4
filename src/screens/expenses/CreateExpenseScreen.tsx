import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export function CreateExpenseScreen() {
  return <PlaceholderScreen title="expense/create" />;
}
