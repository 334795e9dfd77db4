export { LegalServicesScreen as default } from '@/screens/legal/LegalServicesScreen';
