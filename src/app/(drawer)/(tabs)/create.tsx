export { CreateCommitmentScreen as default } from '@/screens/commitments/CreateCommitmentScreen';
