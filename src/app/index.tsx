export { Index as default } from '@/screens/auth/IndexScreen';
