export { NotificationsScreen as default } from '@/screens/commitments/NotificationsScreen';
