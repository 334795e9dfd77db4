/*
 * Renders the shared list screen set up for participated commitments; the request is passed
 * uncalled, so drawing this component does not itself start a load.
 */
import { CommitmentService } from '@/services/commitmentService';

import { CommitmentListScreen } from './CommitmentListScreen';

export function ParticipantScreen() {
  return (
    <CommitmentListScreen
      request={CommitmentService.getParticipated}
      headingKey="participated_header"
      emptyIcon="person.slash"
      emptyKey="no_participated_commitments"
      emptyFallback="No participations yet."
      failureLine="Failed to load participated commitments:"
    />
  );
}
