// The browser has no file system: downloaded files live in memory as object URLs, under the same
// paths as on the phone, so the cache logic and the preview work unchanged.

const ROOT = 'memory://attachments/';

const files = new Map<string, string>();

function release(path: string): void {
  const url = files.get(path);
  if (url !== undefined) {
    URL.revokeObjectURL(url);
    files.delete(path);
  }
}

export function attachmentsFolder(): string {
  return ROOT;
}

export async function ensureFolder(_folder: string): Promise<void> {}

export async function fileExists(path: string): Promise<boolean> {
  return files.has(path);
}

export async function listFolder(folder: string): Promise<string[]> {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  return [...files.keys()]
    .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
    .map((path) => path.slice(prefix.length));
}

export async function downloadFile(url: string, path: string, headers: Record<string, string>): Promise<{ status: number }> {
  const response = await fetch(url, { headers });
  const blob = await response.blob();
  release(path);
  files.set(path, URL.createObjectURL(blob));
  return { status: response.status };
}

export async function moveFile(from: string, to: string): Promise<void> {
  const url = files.get(from);
  if (url === undefined) throw new Error(`No file at ${from}`);
  release(to);
  files.delete(from);
  files.set(to, url);
}

export async function deleteFile(path: string): Promise<void> {
  release(path);
}

export function displayUri(path: string): string {
  return files.get(path) ?? path;
}
