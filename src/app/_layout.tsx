export { RootLayout as default, unstable_settings } from '@/navigation/RootLayout';
