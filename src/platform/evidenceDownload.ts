import * as FileSystem from 'expo-file-system/legacy';

import { fileExists } from './attachmentFiles';

// Downloaded evidence is kept in the attachments folder beside the picked files.
export { attachmentsFolder, ensureFolder, fileExists } from './attachmentFiles';

/** The names (not paths) of the entries of a folder; none when the folder does not exist. */
export async function listFolder(folder: string): Promise<string[]> {
  if (!(await fileExists(folder))) return [];
  return FileSystem.readDirectoryAsync(folder);
}

/** Downloads an address into a file. Any answer counts: its status is the caller's to judge. */
export async function downloadFile(url: string, path: string, headers: Record<string, string>): Promise<{ status: number }> {
  const result = await FileSystem.downloadAsync(url, path, {
    headers,
    sessionType: FileSystem.FileSystemSessionType.FOREGROUND,
  });
  return { status: result.status };
}

export async function moveFile(from: string, to: string): Promise<void> {
  await FileSystem.moveAsync({ from, to });
}

/** Deletes a file; a file that is not there is no failure. */
export async function deleteFile(path: string): Promise<void> {
  await FileSystem.deleteAsync(path, { idempotent: true });
}

/** The address under which the views show a stored file. */
export function displayUri(path: string): string {
  return path;
}
