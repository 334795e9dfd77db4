export { HistoryScreen as default } from '@/screens/account/HistoryScreen';
