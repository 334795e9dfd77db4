import {
  addToAlbum,
  attachmentsFolder,
  copyFile,
  createAlbumWith,
  createGalleryItem,
  ensureFolder,
  fileExists,
  findAlbum,
  galleryAvailable,
  requestGalleryPermission,
  type GalleryItem,
} from '@/platform/attachmentFiles';

const GALLERY_ALBUM = 'Vowlane';

const MEDIA_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.heic', '.mp4', '.mov', '.m4a', '.mp3', '.wav', '.3gp'];

/**
 * The name a requested file is stored under. Each UTF-16 unit outside [A-Za-z0-9.-] becomes "_"
 * (the regex has no `u` flag on purpose, so an emoji gives "__"). A name of dots alone is treated
 * as missing: "." and ".." would address the folder itself or its parent.
 */
export function storedFileName(requested: string | null | undefined, now: number): string {
  const cleaned = (requested ?? '').replace(/[^A-Za-z0-9.-]/g, '_');
  return /^\.*$/.test(cleaned) ? `file_${now}` : cleaned;
}

/** The name with counter `n` before its last extension ("archive.tar.gz", 1 → "archive.tar_1.gz"); 0 keeps it. */
export function counterName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  const base = dot === -1 ? name : name.slice(0, dot);
  const extension = dot === -1 ? '' : name.slice(dot);
  return `${base}_${n}${extension}`;
}

/** The first of name, name_1, name_2, … that is not taken. */
export async function nextFreeName(name: string, isTaken: (candidate: string) => Promise<boolean>): Promise<string> {
  for (let n = 0; ; n += 1) {
    const candidate = counterName(name, n);
    if (!(await isTaken(candidate))) return candidate;
  }
}

export function isMediaFile(name: string): boolean {
  const lower = name.toLowerCase();
  return MEDIA_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

// Choosing a free name and copying into it must not interleave: two saves of "a.jpg" at once would
// both find "a.jpg" free and the second copy would overwrite the first.
let storing: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  const result = storing.then(run);
  storing = result.catch(() => undefined);
  return result;
}

/** Copies a picked file into the attachments folder and gives the stored copy's address. */
export async function saveFileToAppStorage(from: string, fileName: string | null | undefined): Promise<string> {
  try {
    const name = storedFileName(fileName, Date.now());
    const target = await oneAtATime(async () => {
      const folder = attachmentsFolder();
      await ensureFolder(folder);
      const free = await nextFreeName(name, (candidate) => fileExists(folder + candidate));
      const stored = await copyFile(from, folder + free);
      if (!stored) throw new Error('File copy failed');
      return stored;
    });
    console.log('File saved to persistent storage:', target);
    if (isMediaFile(name)) {
      // The caller lists the file at once; the gallery copy finishes on its own and never fails the save.
      void saveToGallery(target);
    }
    return target;
  } catch (error) {
    console.error('Error saving file:', error);
    throw error;
  }
}

/** Puts a stored file into the gallery album; null when there is no permission or any step fails. */
export async function saveToGallery(uri: string): Promise<GalleryItem | null> {
  if (!galleryAvailable()) return null;
  try {
    if (!(await requestGalleryPermission())) {
      console.warn('Gallery permissions not granted');
      return null;
    }
    const item = await createGalleryItem(uri);
    const album = await findAlbum(GALLERY_ALBUM);
    if (album) {
      await addToAlbum(item, album);
    } else {
      await createAlbumWith(GALLERY_ALBUM, item);
    }
    return item;
  } catch (error) {
    console.error('Error saving to gallery:', error);
    return null;
  }
}
