import * as FileSystem from 'expo-file-system/legacy';
import * as MediaLibrary from 'expo-media-library/legacy';

export type GalleryItem = MediaLibrary.Asset;
export type GalleryAlbum = MediaLibrary.Album;

/** Where picked and recorded evidence is kept; it outlives the pickers' cache copies. */
export function attachmentsFolder(): string {
  return `${FileSystem.documentDirectory ?? ''}attachments/`;
}

export async function ensureFolder(folder: string): Promise<void> {
  const info = await FileSystem.getInfoAsync(folder);
  if (!info.exists) {
    await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
  }
}

export async function fileExists(path: string): Promise<boolean> {
  return (await FileSystem.getInfoAsync(path)).exists;
}

/** Copies a picked file to `to`; gives the stored copy's address, or null when no file landed there. */
export async function copyFile(from: string, to: string): Promise<string | null> {
  await FileSystem.copyAsync({ from, to });
  return (await fileExists(to)) ? to : null;
}

export function galleryAvailable(): boolean {
  return true;
}

export async function requestGalleryPermission(): Promise<boolean> {
  const { status } = await MediaLibrary.requestPermissionsAsync();
  return status === 'granted';
}

export function createGalleryItem(uri: string): Promise<GalleryItem> {
  return MediaLibrary.createAssetAsync(uri);
}

export async function findAlbum(title: string): Promise<GalleryAlbum | null> {
  // Typed as always giving an album, but resolves null when there is none.
  return (await MediaLibrary.getAlbumAsync(title)) ?? null;
}

// Android copies by default; moving keeps a single gallery entry for the file.
export async function createAlbumWith(title: string, item: GalleryItem): Promise<void> {
  await MediaLibrary.createAlbumAsync(title, item, false);
}

export async function addToAlbum(item: GalleryItem, album: GalleryAlbum): Promise<void> {
  await MediaLibrary.addAssetsToAlbumAsync([item], album, false);
}
