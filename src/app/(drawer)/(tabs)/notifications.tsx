export { NotificationsScreen as default } from '@/screens/alerts/NotificationsScreen';
