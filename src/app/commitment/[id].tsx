export { CommitmentDetailsScreen as default } from '@/screens/commitments/CommitmentDetailsScreen';
