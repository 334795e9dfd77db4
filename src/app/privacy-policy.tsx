export { PrivacyPolicyScreen as default } from '@/screens/info/PrivacyPolicyScreen';
