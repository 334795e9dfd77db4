import type { GalleryAlbum, GalleryItem } from './attachmentFiles';

export type { GalleryAlbum, GalleryItem };

// The browser has no documents folder and no gallery. A picked file already sits behind a blob: or
// data: address that stays valid for the page's life, so that address is what gets stored.

export function attachmentsFolder(): string {
  return '';
}

export async function ensureFolder(_folder: string): Promise<void> {}

export async function fileExists(_path: string): Promise<boolean> {
  return false;
}

export async function copyFile(from: string, _to: string): Promise<string | null> {
  return from;
}

export function galleryAvailable(): boolean {
  return false;
}

export async function requestGalleryPermission(): Promise<boolean> {
  return false;
}

export async function createGalleryItem(_uri: string): Promise<GalleryItem> {
  throw new Error('No gallery in the browser');
}

export async function findAlbum(_title: string): Promise<GalleryAlbum | null> {
  return null;
}

export async function createAlbumWith(_title: string, _item: GalleryItem): Promise<void> {}

export async function addToAlbum(_item: GalleryItem, _album: GalleryAlbum): Promise<void> {}
