export { DrawerLayout as default } from '@/navigation/DrawerLayout';
