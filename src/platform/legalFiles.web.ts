import type { DownloadedFile, PrintedPdf } from './legalFiles';

export type { DownloadedFile, PrintedPdf };

// expo-print's web printToFileAsync prints the app's own page and gives no file, and the browser has
// no documents folder: pages print from a window of their own, files go through the browser's download.

export async function shareFile(_uri: string): Promise<boolean> {
  return false;
}

function loaded(view: Window): Promise<void> {
  return new Promise((resolve) => {
    if (view.document.readyState === 'complete') resolve();
    else view.addEventListener('load', () => resolve(), { once: true });
  });
}

/** Opens the page in a window of its own and starts the browser's print dialog, where it is saved as a PDF. */
export async function printPdf(html: string): Promise<PrintedPdf> {
  const view = window.open('', '_blank');
  if (!view) throw new Error('The browser blocked the print window. Allow pop-ups for this site and try again.');
  view.document.open();
  view.document.write(html);
  view.document.close();
  // Fonts and the QR image must be in before printing, or the PDF lacks them.
  await loaded(view);
  await view.document.fonts?.ready;
  view.focus();
  view.print();
  return { uri: view.document.title || 'print window', shared: true };
}

export async function downloadToDocuments(url: string, fileName: string): Promise<DownloadedFile> {
  const response = await fetch(url, { credentials: 'omit' });
  if (response.status !== 200) return { status: response.status, uri: fileName, delivered: false };
  const address = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return { status: 200, uri: fileName, delivered: true };
}
