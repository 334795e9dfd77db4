import { apiClient, describeError, type ApiEnvelope } from './apiClient';

/** One notice the operator published. */
export interface Notice {
  id: number | string;
  title: string;
  description: string;
  full_details?: string | null;
  created_at?: string;
  type?: string | null;
  priority?: string;
  image_url?: string | null;
}

async function succeeded(label: string, path: string): Promise<boolean> {
  try {
    return (await apiClient.post<ApiEnvelope>(path)).data?.status === 'success';
  } catch (error) {
    console.error(label, describeError(error));
    return false;
  }
}

export const NoticeService = {
  /** The notices of one type ("All" for every type), or null when they could not be loaded. */
  async getAll(type = 'All'): Promise<Notice[] | null> {
    try {
      const body = (await apiClient.get<ApiEnvelope<Notice[]>>('/notices', { params: { type } })).data;
      if (!Array.isArray(body?.data)) {
        console.error('Fetch notices error:', 'the reply holds no list');
        return null;
      }
      return body.data;
    } catch (error) {
      console.error('Fetch notices error:', describeError(error));
      return null;
    }
  },

  /** The newest notice, or null when there is none or the list could not be loaded. */
  async getLatest(): Promise<Notice | null> {
    const notices = await NoticeService.getAll('All');
    if (notices === null) {
      console.error('Fetch latest notice error:', 'no list of notices came');
      return null;
    }
    return notices[0] ?? null;
  },

  markAsRead: (id: number | string) => succeeded('Mark notice read error:', `/notices/${encodeURIComponent(String(id))}/read`),

  markAllRed: () => succeeded('Mark all notices read error:', '/notices/mark-all-read'),
};
