export { LegalServicesScreen as default } from '@/screens/commitments/LegalServicesScreen';
