/*
 * Sets up the same list screen for witnessed commitments, differing from the participant variant
 * in the request, texts and icon it hands over.
 */
import { CommitmentService } from '@/services/commitmentService';

import { CommitmentListScreen } from './CommitmentListScreen';

export function WitnessedScreen() {
  return (
    <CommitmentListScreen
      request={CommitmentService.getWitnessed}
      headingKey="witnessed_header"
      emptyIcon="eye.slash"
      emptyKey="no_witnessed_commitments"
      emptyFallback="No commitments witnessed yet."
      failureLine="Failed to load witnessed commitments:"
    />
  );
}
