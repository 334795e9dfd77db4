import {
  attachmentsFolder,
  deleteFile,
  displayUri,
  downloadFile,
  ensureFolder,
  fileExists,
  listFolder,
  moveFile,
} from '@/platform/evidenceDownload';

const CACHE_PREFIX = 'evidence_';
const PARTIAL_SUFFIX = '.part';

/** One evidence file: its id and the (already sanitised) name it is downloaded under. */
export interface CachedItem {
  id: string | number;
  fileName: string;
}

/**
 * The cached copy's file name. The evidence id is part of it, so two entries that share a name
 * (two "receipt.jpg" on different commitments) never share a copy.
 */
export function cachedEvidenceName(item: CachedItem): string {
  const id = String(item.id ?? '').replace(/[^A-Za-z0-9.-]/g, '_');
  return `${CACHE_PREFIX}${id}_${item.fileName.replace(/[^A-Za-z0-9.-]/g, '_')}`;
}

function cachedPath(item: CachedItem): string {
  return attachmentsFolder() + cachedEvidenceName(item);
}

/** The address of the cached copy, or null when the file has not been downloaded yet. */
export async function findCachedEvidence(item: CachedItem): Promise<string | null> {
  await ensureFolder(attachmentsFolder());
  const path = cachedPath(item);
  return (await fileExists(path)) ? displayUri(path) : null;
}

export type EvidenceDownload = { status: 200; uri: string } | { status: number; uri?: undefined };

let partialSerial = 0;

/**
 * Downloads one evidence file. The bytes land under a temporary name and move to the cached name
 * only after a 200, so an error page or a broken-off transfer is never taken for the file later.
 */
export async function downloadEvidence(
  item: CachedItem,
  url: string,
  headers: Record<string, string>,
): Promise<EvidenceDownload> {
  await ensureFolder(attachmentsFolder());
  const target = cachedPath(item);
  partialSerial += 1;
  const partial = `${target}.${Date.now()}-${partialSerial}${PARTIAL_SUFFIX}`;
  try {
    const { status } = await downloadFile(url, partial, headers);
    if (status !== 200) {
      await deleteFile(partial);
      return { status };
    }
    // A download of the same file that finished first already put a whole copy in place.
    if (await fileExists(target)) {
      await deleteFile(partial);
    } else {
      await moveFile(partial, target);
    }
    return { status: 200, uri: displayUri(target) };
  } catch (error) {
    await deleteFile(partial).catch(() => undefined);
    throw error;
  }
}

/**
 * Deletes every downloaded evidence file (and any interrupted download), so the next account on this
 * phone cannot open the last one's evidence. Files the user picked stay.
 */
export async function clearEvidenceCache(): Promise<void> {
  const folder = attachmentsFolder();
  const names = await listFolder(folder);
  await Promise.all(
    names.filter((name) => name.startsWith(CACHE_PREFIX)).map((name) => deleteFile(folder + name)),
  );
}
