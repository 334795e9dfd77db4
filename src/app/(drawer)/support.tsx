export { SupportScreen as default } from '@/screens/info/SupportScreen';
