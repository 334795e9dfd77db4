export { HomeScreen as default } from '@/screens/commitments/HomeScreen';
