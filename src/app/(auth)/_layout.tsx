export { AuthLayout as default } from '@/navigation/AuthLayout';
