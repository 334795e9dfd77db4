import { apiClient, describeError, type ApiEnvelope } from './apiClient';

export type AlertChannel = 'whatsapp' | 'sms' | 'push';

/** One reminder alert the backend keeps for one of the user's commitments. */
export interface Alert {
  id: number | string;
  type?: string;
  status?: string;
  commitment_name?: string;
  commitment_status?: string;
  message?: string;
  title?: string;
  counterparty_name?: string;
  mobile?: string;
  date?: string | null;
  [field: string]: unknown;
}

export interface NewAlert {
  title?: string;
  message?: string;
  date?: string;
}

const id = (value: number | string) => encodeURIComponent(String(value));

export const AlertService = {
  /** The alerts, or null when they could not be loaded (so a screen can keep what it shows). */
  async getAll(): Promise<Alert[] | null> {
    try {
      const body = (await apiClient.get<ApiEnvelope<Alert[]>>('/alerts')).data;
      return Array.isArray(body?.data) ? body.data : [];
    } catch (error) {
      console.error('Failed to fetch alerts', describeError(error));
      return null;
    }
  },

  create: async (commitmentId: number | string, body: NewAlert) =>
    (await apiClient.post<ApiEnvelope<Alert>>(`/commitments/${id(commitmentId)}/alerts`, body)).data,

  send: async (alertId: number | string, channel: AlertChannel) =>
    (await apiClient.post<ApiEnvelope<Alert>>(`/alerts/${id(alertId)}/send`, { channel })).data,
};
