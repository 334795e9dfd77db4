export { SearchExpenseScreen as default } from '@/screens/expenses/SearchExpenseScreen';
