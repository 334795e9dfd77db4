import type { ImagePickerAsset } from 'expo-image-picker';

import { fileDigest } from '@/platform/fileDigest';
import { appendFile } from '@/platform/formFile';
import { apiClient, type ApiEnvelope, type RequestError } from '@/services/apiClient';
import { sessionGeneration } from '@/services/sessionFlow';
import { keyedWrite, outcomeUnknown } from '@/services/writeKeys';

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
 * so sending it again is no use; otherwise a retry may go through. `unknown`: no reply told whether
 * the server took the picture.
 */
export interface PictureUploadFailure {
  message: string;
  refused: boolean;
  unknown: boolean;
}

const UPLOAD_FAILED = 'Failed to upload picture';

/**
 * Uploads the picture and gives the address the server stored it at; only that address is ever
 * saved in the profile, never the device's own. The same bytes picked again after an upload that
 * got no reply are a retry of it: the same key, the first attempt's file name. Throws a
 * `PictureUploadFailure`.
 */
export async function uploadProfilePicture(picture: PickedPicture): Promise<string> {
  const session = sessionGeneration();
  let digest: string;
  try {
    digest = await fileDigest(picture.uri);
  } catch {
    // Nothing was sent.
    const failure: PictureUploadFailure = { message: UPLOAD_FAILED, refused: false, unknown: false };
    throw failure;
  }
  let reply: ApiEnvelope<{ url?: unknown }>;
  try {
    ({ data: reply } = await keyedWrite(
      'POST /profile-pictures',
      { digest },
      async (headers, first) => {
        const form = new FormData();
        await appendFile(form, 'image', { ...picture, ...first });
        return apiClient.post<ApiEnvelope<{ url?: unknown }>>('/profile-pictures', form, {
          headers: { ...headers, 'Content-Type': 'multipart/form-data' },
        });
      },
      { memo: { name: picture.name, type: picture.type }, session },
    ));
  } catch (error) {
    const response = (error as RequestError | null)?.response;
    const message = (response?.data as { message?: unknown } | null | undefined)?.message;
    const failure: PictureUploadFailure = {
      message: typeof message === 'string' && message.trim() !== '' ? message : UPLOAD_FAILED,
      refused: typeof response?.status === 'number' && response.status >= 400 && response.status < 500,
      unknown: outcomeUnknown(error),
    };
    throw failure;
  }
  const url = reply?.data?.url;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    const failure: PictureUploadFailure = { message: UPLOAD_FAILED, refused: false, unknown: false };
    throw failure;
  }
  return url;
}

export function isRefusedPicture(error: unknown): boolean {
  return (error as Partial<PictureUploadFailure> | null)?.refused === true;
}

/** True when no reply told whether the server took the picture. */
export function isUnknownUpload(error: unknown): boolean {
  return (error as Partial<PictureUploadFailure> | null)?.unknown === true;
}
