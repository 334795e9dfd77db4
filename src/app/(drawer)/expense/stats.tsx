export { ExpenseStatsScreen as default } from '@/screens/expenses/ExpenseStatsScreen';
