import type { ImagePickerAsset } from 'expo-image-picker';

import { appendFile } from '@/platform/formFile';
import { apiClient, type ApiEnvelope } from '@/services/apiClient';

/** A picture picked on the device, not yet on the server. */
export interface PickedPicture {
  uri: string;
  name: string;
  type: string;
}

export function pickedPicture(asset: ImagePickerAsset): PickedPicture {
  const type = asset.mimeType && asset.mimeType.startsWith('image/') ? asset.mimeType : 'image/jpeg';
  const name = asset.fileName || `profile.${type === 'image/png' ? 'png' : 'jpg'}`;
  return { uri: asset.uri, name, type };
}

/**
 * Uploads the picture and gives the address the server stored it at; only that address is ever
 * saved in the profile, never the device's own.
 */
export async function uploadProfilePicture(picture: PickedPicture): Promise<string> {
  const form = new FormData();
  await appendFile(form, 'image', picture);
  let reply: ApiEnvelope<{ url?: unknown }>;
  try {
    ({ data: reply } = await apiClient.post<ApiEnvelope<{ url?: unknown }>>('/profile-pictures', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    }));
  } catch (error) {
    const body = (error as { response?: { data?: unknown } } | null)?.response?.data;
    throw body !== null && typeof body === 'object' && 'message' in body ? body : { message: 'Failed to upload picture' };
  }
  const url = reply?.data?.url;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw { message: 'Failed to upload picture' };
  return url;
}
