export { NoticeScreen as default } from '@/screens/commitments/NoticeScreen';
