import type { ImagePickerAsset } from 'expo-image-picker';

import { appendFile } from '@/platform/formFile';
import { apiClient, type ApiEnvelope, type RequestError } from '@/services/apiClient';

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
 * Why an upload failed. `refused`: the server turned this picture down (too large, not a picture),
 * so sending it again is no use; otherwise no answer came and a retry may go through.
 */
export interface PictureUploadFailure {
  message: string;
  refused: boolean;
}

const UPLOAD_FAILED = 'Failed to upload picture';

/**
 * Uploads the picture and gives the address the server stored it at; only that address is ever
 * saved in the profile, never the device's own. Throws a `PictureUploadFailure`.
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
    const response = (error as RequestError | null)?.response;
    const message = (response?.data as { message?: unknown } | null | undefined)?.message;
    const failure: PictureUploadFailure = {
      message: typeof message === 'string' && message.trim() !== '' ? message : UPLOAD_FAILED,
      refused: typeof response?.status === 'number' && response.status >= 400 && response.status < 500,
    };
    throw failure;
  }
  const url = reply?.data?.url;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    const failure: PictureUploadFailure = { message: UPLOAD_FAILED, refused: false };
    throw failure;
  }
  return url;
}

export function isRefusedPicture(error: unknown): boolean {
  return (error as Partial<PictureUploadFailure> | null)?.refused === true;
}
