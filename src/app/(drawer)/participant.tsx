export { ParticipantScreen as default } from '@/screens/commitments/ParticipantScreen';
