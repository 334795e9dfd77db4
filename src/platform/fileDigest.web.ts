// In the browser a picked file lives behind a blob: (or data:) address.
export async function fileDigest(uri: string): Promise<string> {
  const bytes = await (await fetch(uri)).arrayBuffer();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return `sha256:${Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}
