import * as FileSystem from 'expo-file-system/legacy';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

export interface PrintedPdf {
  /** Where the PDF was written. */
  uri: string;
  /** False when the device had no way to hand the file on. */
  shared: boolean;
}

/** Hands a stored file to the system share sheet; false when the device has none. */
export async function shareFile(uri: string): Promise<boolean> {
  if (!(await Sharing.isAvailableAsync())) return false;
  await Sharing.shareAsync(uri);
  return true;
}

/** Prints an HTML page to a PDF file and offers it through the share sheet. */
export async function printPdf(html: string): Promise<PrintedPdf> {
  const { uri } = await Print.printToFileAsync({ html });
  console.log('PDF generated at:', uri);
  return { uri, shared: await shareFile(uri) };
}

export interface DownloadedFile {
  status: number;
  uri: string;
  /** True when the platform has already given the file to the user (the browser's own download). */
  delivered: boolean;
}

/** Downloads a public address, without the bearer, into the documents folder; an answer other than 200 leaves no file. */
export async function downloadToDocuments(url: string, fileName: string): Promise<DownloadedFile> {
  const target = `${FileSystem.documentDirectory}${fileName}`;
  const result = await FileSystem.downloadAsync(url, target);
  if (result.status !== 200) await FileSystem.deleteAsync(target, { idempotent: true });
  return { status: result.status, uri: result.uri, delivered: false };
}
