export { ReferralScreen as default } from '@/screens/account/ReferralScreen';
