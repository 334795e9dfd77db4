import type { LegalTemplate } from '@/screens/legal/legalTemplates';

import { apiClient, describeError, type ApiEnvelope } from './apiClient';
import { keyedWrite } from './writeKeys';

export const LegalService = {
  async getTemplates(): Promise<ApiEnvelope<LegalTemplate[]>> {
    try {
      return (await apiClient.get<ApiEnvelope<LegalTemplate[]>>('/legal/templates')).data;
    } catch (error) {
      console.error('Fetch templates error:', describeError(error));
      throw error;
    }
  },

  /** Resolves once the backend has recorded the request. */
  async requestNotary(commitmentId: string, level: string): Promise<ApiEnvelope> {
    try {
      const body = { commitment_id: commitmentId, level };
      return await keyedWrite(
        'POST /legal/notary-requests',
        body,
        async (headers) => (await apiClient.post<ApiEnvelope>('/legal/notary-requests', body, { headers })).data,
      );
    } catch (error) {
      console.error('Notary request error:', describeError(error));
      throw error;
    }
  },
};
