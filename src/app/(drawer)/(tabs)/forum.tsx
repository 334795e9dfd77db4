export { CommunityScreen as default } from '@/screens/forum/CommunityScreen';
