import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { LanguageProvider } from '@/providers/LanguageProvider';
import { ToastProvider } from '@/providers/ToastProvider';
import { apiClient, AUTH_TOKEN_KEY } from '@/services/apiClient';
import type { EvidenceItem } from '@/services/commitmentService';
import { saveFileToAppStorage } from '@/storage/attachments';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';
import { unreachableBaseUrl } from '@/testing/liveBackend';
import { expectToast } from '@/testing/toasts';

import { CommitmentDetailsScreen } from './CommitmentDetailsScreen';

jest.mock('expo-router', () => {
  // Created once, outside `useRouter`, so the hook returns the same object on each render, as
  // effects that depend on the router expect.
  const router = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true };
  return { useRouter: () => router, useLocalSearchParams: () => ({ id: 'c1234567890' }), Stack: { Screen: () => null } };
});

// The phone's file system, in memory; downloads really go over HTTP, to the fixture server.
jest.mock('@/platform/evidenceDownload', () => {
  // Jest lifts `jest.mock` calls above the imports, so the factory loads what it needs itself
  // instead of using the file's imports.
  const axios = jest.requireActual('axios');
  // Maps a path to its contents. It is exposed as `__files` so that tests can inspect and clear
  // the disk the screen writes to.
  const files = new Map<string, string>();
  return {
    __files: files,
    attachmentsFolder: () => 'file:///docs/attachments/',
    ensureFolder: async () => undefined,
    fileExists: async (path: string) => files.has(path),
    listFolder: async (folder: string) => [...files.keys()].filter((path) => path.startsWith(folder)).map((path) => path.slice(folder.length)),
    downloadFile: async (url: string, path: string, headers: Record<string, string>) => {
      // Accepting every status makes a 410 or 500 resolve like a normal download, so the code
      // under test has to judge the status itself. A request with no answer still rejects.
      const reply = await axios.get(url, { headers, responseType: 'text', validateStatus: () => true });
      // The body is written whatever the status, so an error reply leaves a file behind unless the
      // caller deletes it. The "caches nothing" tests depend on this.
      files.set(path, String(reply.data));
      return { status: reply.status };
    },
    moveFile: async (from: string, to: string) => {
      files.set(to, files.get(from) as string);
      files.delete(from);
    },
    deleteFile: async (path: string) => {
      files.delete(path);
    },
    displayUri: (path: string) => path,
  };
});

// Prints the item as `type|uri`, which lets a test check with one text match both what was opened
// and from where.
jest.mock('@/components/MediaPreview', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MediaPreview: ({ item }: { item?: { type: string; uri: string } }) =>
      item ? createElement(Text, { testID: 'media-preview' }, `${item.type}|${item.uri}`) : null,
  };
});

jest.mock('@/storage/attachments', () => ({ saveFileToAppStorage: jest.fn() }));

// Adds the file as plain text, `uri|name|type`, so a test can look for it in the raw request body
// without any file existing.
jest.mock('@/platform/formFile', () => ({
  appendFile: async (form: FormData, field: string, file: { uri: string; name: string; type: string }) => {
    form.append(field, `${file.uri}|${file.name}|${file.type}`);
  },
}));

// Bare mocks with no result. Permissions are granted in `beforeEach`, and a test that reaches a
// launcher sets that launcher's answer itself.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * The same Map the mocked module writes to, not a copy, so changes show up in both directions.
 */
const disk = (jest.requireMock('@/platform/evidenceDownload') as { __files: Map<string, string> }).__files;
const save = saveFileToAppStorage as jest.MockedFunction<typeof saveFileToAppStorage>;
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const documents = DocumentPicker as jest.Mocked<typeof DocumentPicker>;

/**
 * Has to equal the folder in the mocked download module, which spells it out again because a mock
 * factory cannot read this constant.
 */
const FOLDER = 'file:///docs/attachments/';
const GRANTED = { granted: true, status: 'granted' } as ImagePicker.PermissionResponse;

let server: FixtureServer;
let alert: jest.SpyInstance;
let reactWarnings: string[] = [];

beforeEach(async () => {
  server = await startFixtureServer();
  // Points the shared client at this test's own server, so replies and recorded requests do not
  // leak between tests.
  apiClient.defaults.baseURL = server.baseUrl;
  disk.clear();
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'token-1');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  save.mockReset().mockImplementation(async (_from, name) => `${FOLDER}${name ?? ''}`);
  picker.requestCameraPermissionsAsync.mockResolvedValue(GRANTED);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(GRANTED);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  reactWarnings = [];
  // Keeps expected error logs out of the output while still noticing React's complaints. The "not
  // wrapped in act" message for `Animated(View)` is let through; other warnings about act, keys
  // and the like are collected for `afterEach`.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const [format, component] = args;
    if (typeof format !== 'string') return;
    if (format.includes('not wrapped in act') && component === 'Animated(View)') return;
    if (/Warning|act\(|Each child|unique "key"/.test(format)) reactWarnings.push(format);
  });
});

afterEach(async () => {
  // Closed before the warning check, so the port is released even when that check fails.
  await server.close();
  expect(reactWarnings).toEqual([]);
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * The name has no extension and the address is remote, which makes the screen download it and
 * exercises the fallback file name.
 */
const REMOTE_DOC: EvidenceItem = { id: 5, type: 'file', name: 'contract', uri: 'https://cdn.example/5' };

/**
 * Registers the reply before rendering, because the screen asks for the commitment as it mounts,
 * then waits until the loading text is gone. The items appear in the given order, so the first one
 * is `evidence-item-0`.
 */
async function openScreen(evidence: EvidenceItem[]) {
  server.reply('GET', '/commitments/c1234567890', {
    status: 200,
    body: {
      status: 'success',
      data: {
        commitment: { id: 'c1234567890', title: 'Loan', status: 'active' },
        evidence,
        current_user_role: 'witness',
        current_user_status: 'accepted',
      },
    },
  });
  render(
    <LanguageProvider>
      <ToastProvider>
        <CommitmentDetailsScreen />
      </ToastProvider>
    </LanguageProvider>,
  );
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}


/**
 * Recorded urls carry the `/backend/api` prefix, while paths given to `server.reply` leave it out.
 * Uploads go to a path under `/commitments/`, so they are not counted here.
 */
const downloads = () => server.requests.filter((request) => request.url.startsWith('/backend/api/evidence/'));

describe('previewing evidence', () => {
  it('downloads a remote file once with the bearer, then opens the local copy without asking again', async () => {
    server.reply('GET', '/evidence/5/download', { status: 200, body: 'PDF bytes' });
    await openScreen([REMOTE_DOC]);
    expect(screen.getByText('\u2B07\uFE0F contract')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('evidence-item-0'));
    // The expected local name joins the id and the evidence name: id 5 and `contract` give
    // `evidence_5_contract.bin`, with `.bin` standing in for the absent extension.
    await waitFor(() => expect(screen.getByTestId('media-preview')).toHaveTextContent(`file|${FOLDER}evidence_5_contract.bin`));
    expect(alert).toHaveBeenCalledWith('Downloading', 'Fetching secure evidence...');
    expect(downloads()).toHaveLength(1);
    expect(downloads()[0].headers).toMatchObject({ authorization: 'Bearer token-1', accept: 'application/json' });
    expect(disk.get(`${FOLDER}evidence_5_contract.bin`)).toBe('PDF bytes');

    fireEvent.press(screen.getByTestId('evidence-preview-close'));
    await waitFor(() => expect(screen.queryByTestId('media-preview')).toBeNull());
    fireEvent.press(screen.getByTestId('evidence-item-0'));
    await waitFor(() => expect(screen.getByTestId('media-preview')).toBeOnTheScreen());
    // Both counts are still one after the second opening, which shows that it came from disk
    // without a new request or a new "Downloading" alert.
    expect(downloads()).toHaveLength(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  // Both entries are named `contract`, so the id in the local name is what separates them. Without
  // it the second tap would find the first file and show "five".
  it('keeps two files of the same name apart', async () => {
    server.reply('GET', '/evidence/5/download', { status: 200, body: 'five' });
    server.reply('GET', '/evidence/6/download', { status: 200, body: 'six' });
    await openScreen([REMOTE_DOC, { ...REMOTE_DOC, id: 6 }]);
    fireEvent.press(screen.getByTestId('evidence-item-0'));
    await waitFor(() => expect(screen.getByTestId('media-preview')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('evidence-preview-close'));
    fireEvent.press(screen.getByTestId('evidence-item-1'));
    await waitFor(() => expect(screen.getByTestId('media-preview')).toHaveTextContent(`file|${FOLDER}evidence_6_contract.bin`));
    expect(downloads()).toHaveLength(2);
    expect(disk.get(`${FOLDER}evidence_6_contract.bin`)).toBe('six');
  });

  // A 410 has a message of its own, and other failures show their status number. The 401 row
  // matters most for the token check: a refused download must not end the session.
  it.each([
    ['gone', 410, 'Expired: This file has been removed from server.'],
    ['unauthorised', 401, 'Error: Failed to download evidence. Status: 401'],
    ['a server error', 500, 'Error: Failed to download evidence. Status: 500'],
  ])('reports an answer of %s, caches nothing, and signs nobody out', async (_name, status, message) => {
    server.reply('GET', '/evidence/5/download', { status, body: { message: 'no' } });
    await openScreen([REMOTE_DOC]);
    fireEvent.press(screen.getByTestId('evidence-item-0'));
    await expectToast('Error', message);
    // The fake download had already written the error body, so an empty disk proves that the
    // screen removed it.
    expect(disk.size).toBe(0);
    expect(screen.queryByTestId('media-preview')).toBeNull();
    await expect(SecureStore.getItemAsync(AUTH_TOKEN_KEY)).resolves.toBe('token-1');

    // Nothing was kept, so the next tap asks the backend again.
    fireEvent.press(screen.getByTestId('evidence-item-0'));
    await waitFor(() => expect(downloads()).toHaveLength(2));
  });

  it('reports a download without any answer', async () => {
    await openScreen([REMOTE_DOC]);
    // Changed after the screen has loaded, so the commitment request succeeds and the download
    // alone meets a dead address.
    apiClient.defaults.baseURL = await unreachableBaseUrl();
    fireEvent.press(screen.getByTestId('evidence-item-0'));
    await expectToast('Error', 'Error: Could not download file.');
    expect(disk.size).toBe(0);
  });

  // These entries are handed to the preview with their address unchanged, so neither the alert nor
  // a download request may occur.
  it.each([
    ['a local file', { id: 7, type: 'image', name: 'mine.jpg', uri: 'file:///docs/attachments/mine.jpg' }, 'image|file:///docs/attachments/mine.jpg'],
    ['a content address', { id: 8, type: 'video', name: 'clip', uri: 'content://media/8' }, 'video|content://media/8'],
    ['an entry without an address', { id: 9, type: 'audio', name: 'memo', uri: '' }, 'audio|'],
  ])('opens %s directly, without alert or request', async (_name, item, shown) => {
    await openScreen([item]);
    fireEvent.press(screen.getByTestId('evidence-item-0'));
    await waitFor(() => expect(screen.getByTestId('media-preview')).toHaveTextContent(shown));
    expect(alert).not.toHaveBeenCalled();
    expect(downloads()).toHaveLength(0);
  });
});

describe('adding evidence', () => {
  // Builds a successful upload reply. Its `data` is an array even for one file, and that item is
  // what the screen appends to its list.
  const uploaded = (name: string, type: string) => ({
    status: 200,
    body: { status: 'success', data: [{ id: 42, type, name, uri: `https://cdn.example/${name}` }] },
  });

  it('uploads a gallery video as "video" with a _VID_ name and appends it', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/pick.mov', fileName: 'pick.mov', type: 'video', width: 1, height: 1 }],
    });
    server.reply('POST', '/commitments/c1234567890/evidence', uploaded('clip.mov', 'video'));
    await openScreen([]);
    fireEvent.press(screen.getByTestId('evidence-add'));
    fireEvent.press(screen.getByTestId('evidence-tile-gallery'));
    await expectToast('Success', 'Success: Evidence added successfully.');

    const [from, name] = save.mock.calls[0];
    expect(from).toBe('file:///cache/pick.mov');
    // The stored name is `C`, the first eight characters of the id, the kind, digits and the
    // extension: `c1234567890` gives `Cc1234567_VID_`, and `pick.mov` supplies `.mov`.
    expect(name).toMatch(/^Cc1234567_VID_\d+\.mov$/);
    const body = server.requests.find((request) => request.method === 'POST')!.body;
    // The uploaded file is the stored copy under its new name, not the gallery's original. Its
    // MIME type follows the kind, so a `.mov` is still sent as `video/mp4`.
    expect(body).toContain(`${FOLDER}${name}|${name}|video/mp4`);
    expect(body).toMatch(/name="types\[\]"\r\n\r\nvideo\r\n/);
    expect(screen.getByTestId('evidence-item-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('evidence-tile-gallery')).toBeNull();
  });

  // The third column is a function so that the mock is set inside the test, after `beforeEach`.
  // `mockResolvedValue` returns the mock itself, which gives the test the launcher to wait for.
  it.each([
    ['camera', 'evidence-tile-camera', () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null })],
    ['gallery', 'evidence-tile-gallery', () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null })],
    ['file', 'evidence-tile-file', () => documents.getDocumentAsync.mockResolvedValue({ canceled: true, assets: null })],
  ])('leaves the pop-up open and uploads nothing after a cancelled %s pick', async (_name, tile, cancel) => {
    const launcher = cancel();
    await openScreen([]);
    fireEvent.press(screen.getByTestId('evidence-add'));
    fireEvent.press(screen.getByTestId(tile));
    await waitFor(() => expect(launcher).toHaveBeenCalledTimes(1));
    // Gives work that might wrongly follow the cancelled pick 20 ms to show up; without the pause
    // the checks for "nothing happened" could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(save).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.getByTestId(tile)).toBeOnTheScreen();
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('asks for the camera permission and stops when it is refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied' } as ImagePicker.PermissionResponse);
    await openScreen([]);
    fireEvent.press(screen.getByTestId('evidence-add'));
    fireEvent.press(screen.getByTestId('evidence-tile-camera'));
    await expectToast('Error', 'Permission needed');
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(screen.getByTestId('evidence-tile-camera')).toBeOnTheScreen();
  });

  it('reports a copy that fails by its tile, and uploads nothing', async () => {
    documents.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/doc', name: 'চুক্তি.pdf', lastModified: 0 }],
    });
    // Overrides the default copy from `beforeEach` for this test, so the failure comes after the
    // pick and before any upload.
    save.mockRejectedValue(new Error('File copy failed'));
    await openScreen([]);
    fireEvent.press(screen.getByTestId('evidence-add'));
    fireEvent.press(screen.getByTestId('evidence-tile-file'));
    await expectToast('Error', 'Error: Failed to save file');
    // Characters outside the plain set become underscores one by one: the Bengali name before
    // `.pdf` has six code units, so six underscores follow the separating one, making seven.
    expect(save.mock.calls[0][1]).toMatch(/^Cc1234567_DOC_\d+_______\.pdf$/);
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('reports a failed upload once, closes the pop-up and keeps the list', async () => {
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/shot.jpg', fileName: 'shot.jpg', type: 'image', width: 1, height: 1 }],
    });
    server.reply('POST', '/commitments/c1234567890/evidence', { status: 500, body: { message: 'down' } });
    await openScreen([]);
    fireEvent.press(screen.getByTestId('evidence-add'));
    fireEvent.press(screen.getByTestId('evidence-tile-camera'));
    await expectToast('Error', 'Error: Failed to upload evidence.');
    // Unlike a cancelled pick or a refused permission, a failed upload does close the pop-up, and
    // the empty-list text shows that nothing was appended.
    await waitFor(() => expect(screen.queryByTestId('evidence-tile-camera')).toBeNull());
    expect(screen.getByText('No evidence attached yet.')).toBeOnTheScreen();
  });

  // The voice tile gives a notice and nothing else, so the pop-up must remain for another choice.
  it('announces voice notes as coming and leaves the pop-up open', async () => {
    await openScreen([]);
    fireEvent.press(screen.getByTestId('evidence-add'));
    fireEvent.press(screen.getByTestId('evidence-tile-voice'));
    await expectToast('Info', 'Notice: Audio recording feature will be available in the next update.');
    expect(screen.getByTestId('evidence-tile-voice')).toBeOnTheScreen();
  });
});
