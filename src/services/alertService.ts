import { apiClient, describeError, type ApiEnvelope } from './apiClient';
import { keyedPost } from './writeKeys';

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
  /** When the alert was last sent or opened in another app, and how; null before the first time. */
  last_sent_at?: string | null;
  last_channel?: string | null;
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

  create: (commitmentId: number | string, body: NewAlert) => keyedPost<ApiEnvelope<Alert>>(`/commitments/${id(commitmentId)}/alerts`, body),

  /**
   * Sends the alert (push) or records that it was opened in another app. `lastSentAt` is the alert's
   * last send as the screen showed it when the user pressed: a retry of that press goes under the
   * same key, so the backend neither pushes nor records it twice, while a press made after the
   * screen read the alert again is a send of its own.
   */
  send: (alertId: number | string, channel: AlertChannel, lastSentAt: string | null = null) =>
    keyedPost<ApiEnvelope<Alert>>(`/alerts/${id(alertId)}/send`, { channel }, { channel, lastSentAt }),
};
