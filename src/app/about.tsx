export { AboutScreen as default } from '@/screens/info/AboutScreen';
