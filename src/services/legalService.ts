/*
 * Reads legal templates and files notary requests over the backend API. Both methods log a failure
 * and rethrow it, so every caller has to handle the rejection.
 */
import type { LegalTemplate } from '@/screens/legal/legalTemplates';

import { apiClient, describeError, type ApiEnvelope } from './apiClient';
import { keyedPost } from './writeKeys';

export const LegalService = {
  async getTemplates(): Promise<ApiEnvelope<LegalTemplate[]>> {
    try {
      // Only the transport wrapper is taken off here; the caller still gets the envelope.
      return (await apiClient.get<ApiEnvelope<LegalTemplate[]>>('/legal/templates')).data;
    } catch (error) {
      console.error('Fetch templates error:', describeError(error));
      throw error;
    }
  },

  /** Resolves once the backend has recorded the request. */
  async requestNotary(commitmentId: string, level: string): Promise<ApiEnvelope> {
    try {
      return await keyedPost<ApiEnvelope>('/legal/notary-requests', { commitment_id: commitmentId, level });
    } catch (error) {
      console.error('Notary request error:', describeError(error));
      throw error;
    }
  },
};
