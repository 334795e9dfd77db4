export { Index as default } from '@/screens/auth/Index';
