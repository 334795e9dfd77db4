import * as FileSystem from 'expo-file-system/legacy';

/**
 * A digest of a local file's bytes, taken natively without reading the file into memory. It tells
 * whether a file picked again is the one already sent, whatever name the picker gives it.
 */
export async function fileDigest(uri: string): Promise<string> {
  const info = await FileSystem.getInfoAsync(uri, { md5: true });
  if (!info.exists || !info.md5) throw new Error('The file could not be read');
  return `md5:${info.md5}:${info.size}`;
}
