/*
 * Tests the evidence cache against an in-memory disk that replaces the platform's file functions.
 * Each test scripts the server's replies, runs a download or a clear-up, and then looks at which
 * paths are left on the disk. The main concern is that a file appears under its cached name only
 * after a complete 200 answer, and that failures leave nothing behind. Disk and replies are shared
 * by all tests, so they are reset before each one.
 */
import { cachedEvidenceName, clearEvidenceCache, downloadEvidence, findCachedEvidence } from './evidenceCache';

/** An in-memory file system standing in for the phone's; each download answers the next scripted reply. */
const mockDisk = {
  files: new Map<string, string>(),
  replies: [] as ({ status: number; body: string } | Error)[],
  requests: [] as { url: string; path: string; headers: Record<string, string> }[],
  /** Set to break off a transfer after part of the body has been written. */
  breakAfterWrite: false,
};

// Jest lifts this call above the imports, and its factory may refer to outer variables only when
// their names start with "mock". The functions read `mockDisk` when called, not when the factory
// runs, so it is initialised by then.
jest.mock('@/platform/evidenceDownload', () => ({
  attachmentsFolder: () => 'file:///docs/attachments/',
  ensureFolder: async () => undefined,
  fileExists: async (path: string) => mockDisk.files.has(path),
  // Gives names relative to the folder, because `clearEvidenceCache` puts the folder in front
  // again before deleting.
  listFolder: async (folder: string) =>
    [...mockDisk.files.keys()].filter((path) => path.startsWith(folder)).map((path) => path.slice(folder.length)),
  // The body is written whatever the status, so an error page really lands on the disk and the
  // code has to remove it. A scripted Error is thrown before anything is written;
  // `breakAfterWrite` throws afterwards, like a connection lost midway.
  downloadFile: async (url: string, path: string, headers: Record<string, string>) => {
    mockDisk.requests.push({ url, path, headers });
    const reply = mockDisk.replies.shift() ?? new Error('no reply scripted');
    if (reply instanceof Error) throw reply;
    mockDisk.files.set(path, reply.body);
    if (mockDisk.breakAfterWrite) throw new Error('connection reset');
    return { status: reply.status };
  },
  // Overwrites an existing target without complaint, so a test can tell whether the code looked
  // for a finished copy first.
  moveFile: async (from: string, to: string) => {
    const body = mockDisk.files.get(from);
    if (body === undefined) throw new Error('nothing to move');
    mockDisk.files.delete(from);
    mockDisk.files.set(to, body);
  },
  deleteFile: async (path: string) => {
    mockDisk.files.delete(path);
  },
  displayUri: (path: string) => path,
}));

const FOLDER = 'file:///docs/attachments/';
const URL = 'https://api.example/evidence/5/download';
const HEADERS = { Authorization: 'Bearer t', Accept: 'application/json' };

beforeEach(() => {
  mockDisk.files.clear();
  mockDisk.replies = [];
  mockDisk.requests = [];
  mockDisk.breakAfterWrite = false;
});

describe('cachedEvidenceName', () => {
  // Each character outside letters, digits, dot and hyphen becomes one underscore. '../x' turns
  // into '.._x', which holds no slash and so cannot leave the folder. The Bengali name has four
  // code units, giving four underscores after the separating one.
  it.each([
    ['a plain id', { id: 5, fileName: 'receipt.jpg' }, 'evidence_5_receipt.jpg'],
    ['an id that climbs folders', { id: '../x', fileName: 'a.pdf' }, 'evidence_.._x_a.pdf'],
    ['a Bengali name', { id: 'e1', fileName: 'রসিদ.jpg' }, 'evidence_e1_____.jpg'],
  ])('%s', (_name, item, expected) => {
    expect(cachedEvidenceName(item)).toBe(expected);
  });

  // Were the id not part of the name, the second download would find the first file in place, drop
  // its own bytes and return the same address.
  it('gives two entries of the same name two copies', async () => {
    mockDisk.replies = [
      { status: 200, body: 'first' },
      { status: 200, body: 'second' },
    ];
    const first = await downloadEvidence({ id: 1, fileName: 'receipt.jpg' }, URL, HEADERS);
    const second = await downloadEvidence({ id: 2, fileName: 'receipt.jpg' }, URL, HEADERS);
    expect(first.uri).not.toBe(second.uri);
    expect(mockDisk.files.get(first.uri!)).toBe('first');
    expect(mockDisk.files.get(second.uri!)).toBe('second');
  });
});

describe('downloadEvidence', () => {
  const item = { id: 5, fileName: 'receipt.jpg' };
  const target = `${FOLDER}evidence_5_receipt.jpg`;

  it('moves a 200 answer into place and finds it there next time', async () => {
    mockDisk.replies = [{ status: 200, body: 'bytes' }];
    await expect(findCachedEvidence(item)).resolves.toBeNull();
    await expect(downloadEvidence(item, URL, HEADERS)).resolves.toEqual({ status: 200, uri: target });
    expect(mockDisk.requests[0]).toMatchObject({ url: URL, headers: HEADERS });
    // The transfer must go to a temporary path; the next check shows that this path is gone after
    // the move.
    expect(mockDisk.requests[0].path).not.toBe(target);
    expect([...mockDisk.files.keys()]).toEqual([target]);
    await expect(findCachedEvidence(item)).resolves.toBe(target);
  });

  // Anything but exactly 200 counts as no file, a redirect included. The status is returned, not
  // thrown, so the caller can tell 410 from 401.
  it.each([
    ['gone', 410],
    ['unauthorised', 401],
    ['a server error', 500],
    ['a redirect', 302],
  ])('leaves no file behind after an answer of %s (%i)', async (_name, status) => {
    mockDisk.replies = [{ status, body: '{"message":"error page"}' }];
    await expect(downloadEvidence(item, URL, HEADERS)).resolves.toEqual({ status });
    expect(mockDisk.files.size).toBe(0);
    await expect(findCachedEvidence(item)).resolves.toBeNull();
  });

  it('leaves no partial file behind when the transfer breaks off', async () => {
    mockDisk.replies = [{ status: 200, body: 'half' }];
    mockDisk.breakAfterWrite = true;
    await expect(downloadEvidence(item, URL, HEADERS)).rejects.toThrow('connection reset');
    expect(mockDisk.files.size).toBe(0);
  });

  it('passes a failure without any answer on', async () => {
    mockDisk.replies = [new Error('Network request failed')];
    await expect(downloadEvidence(item, URL, HEADERS)).rejects.toThrow('Network request failed');
    expect(mockDisk.files.size).toBe(0);
  });

  // Stands for two overlapping downloads of which the other ended first. The call still reports
  // success with the shared address, but the later bytes are discarded.
  it('keeps the copy already in place when a second download of the same file ends', async () => {
    mockDisk.files.set(target, 'first copy');
    mockDisk.replies = [{ status: 200, body: 'second copy' }];
    await expect(downloadEvidence(item, URL, HEADERS)).resolves.toEqual({ status: 200, uri: target });
    expect([...mockDisk.files.entries()]).toEqual([[target, 'first copy']]);
  });
});

describe('clearEvidenceCache', () => {
  // The 'evidence_' prefix alone decides, which also covers the '.part' file, since a temporary
  // name starts with the cached name. Sorting makes the comparison independent of the order in
  // which the disk lists its files.
  it('deletes downloaded evidence and interrupted downloads, and keeps the files the user picked', async () => {
    mockDisk.files.set(`${FOLDER}evidence_5_receipt.jpg`, 'x');
    mockDisk.files.set(`${FOLDER}evidence_5_receipt.jpg.1700000000000-1.part`, 'x');
    mockDisk.files.set(`${FOLDER}Cabcdefgh_IMG_42.jpg`, 'mine');
    mockDisk.files.set(`${FOLDER}recorded_video.mp4`, 'mine');
    await clearEvidenceCache();
    expect([...mockDisk.files.keys()].sort()).toEqual([`${FOLDER}Cabcdefgh_IMG_42.jpg`, `${FOLDER}recorded_video.mp4`]);
  });
});
