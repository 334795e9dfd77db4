export { CreateExpenseScreen as default } from '@/screens/expenses/CreateExpenseScreen';
