export { WitnessedScreen as default } from '@/screens/commitments/WitnessedScreen';
