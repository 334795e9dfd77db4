/*
 * Runs the storage functions of attachments.ts against an in-memory file system and mocked gallery
 * calls, so both the returned address and the resulting file contents can be checked. A save
 * cleans the requested name, waits its turn in a queue, finds a free name, copies, and then starts
 * the gallery step without waiting for it. The tests share one mutable mock module, `device`,
 * which beforeEach refills with three cached source files and returns to its default answers.
 * Tests that look at the gallery after a save call `settle` first, because the save resolves
 * earlier. The last block swaps the browser functions into that same object and puts the phone
 * ones back.
 */
import {
  isMediaFile,
  nextFreeName,
  saveFileToAppStorage,
  saveToGallery,
  storedFileName,
} from './attachments';

// The phone's file system as a map of path to contents, and a gallery that records where items went.
jest.mock('@/platform/attachmentFiles', () => {
  // The maps are created inside the factory because jest hoists jest.mock above the imports and
  // the file's own constants. Tests reach them through the `__` properties.
  const files = new Map<string, string>();
  const folders = new Set<string>();
  // A real timer pause in the existence check and the copy leaves a gap in which a second save
  // could run. Without the queue in attachments.ts, two saves of one name would both see it as
  // free here.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 1));
  return {
    __files: files,
    __folders: folders,
    __copy: { leavesNoFile: false },
    attachmentsFolder: () => 'file:///data/documents/attachments/',
    ensureFolder: jest.fn(async (folder: string) => {
      folders.add(folder);
    }),
    fileExists: jest.fn(async (path: string) => {
      await tick();
      return files.has(path);
    }),
    copyFile: jest.fn(async (from: string, to: string) => {
      await tick();
      const contents = files.get(from);
      if (contents === undefined) throw new Error(`No such file: ${from}`);
      // The flag is looked up on each call through the mock registry, since the returned object
      // has no name inside the factory. A test can therefore flip it after the module is loaded.
      const mocked = jest.requireMock('@/platform/attachmentFiles') as { __copy: { leavesNoFile: boolean } };
      if (!mocked.__copy.leavesNoFile) files.set(to, contents);
      // With `leavesNoFile` set and a free target this gives null rather than throwing, which is
      // the second way a copy can fail and the one that leads to "File copy failed".
      return files.has(to) ? to : null;
    }),
    galleryAvailable: () => true,
    requestGalleryPermission: jest.fn(async () => true),
    createGalleryItem: jest.fn(async (uri: string) => ({ id: `asset:${uri}`, uri })),
    findAlbum: jest.fn(async () => null),
    createAlbumWith: jest.fn(async () => undefined),
    addToAlbum: jest.fn(async () => undefined),
  };
});

type Adapter = typeof import('@/platform/attachmentFiles');
/**
 * This is the same object the storage code calls into, so a changed answer or a replaced function
 * on it takes effect in the next save.
 */
const device = jest.requireMock('@/platform/attachmentFiles') as jest.Mocked<Adapter> & {
  __files: Map<string, string>;
  __folders: Set<string>;
  __copy: { leavesNoFile: boolean };
};

const FOLDER = 'file:///data/documents/attachments/';
/**
 * A fixed clock makes the fallback name predictable: a missing name is stored as
 * file_1700000000000.
 */
const NOW = 1_700_000_000_000;

/** Lets the gallery step, which the save does not wait for, run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let now: jest.SpyInstance;
let log: jest.SpyInstance;
let warn: jest.SpyInstance;
let error: jest.SpyInstance;

beforeEach(() => {
  device.__files.clear();
  device.__folders.clear();
  device.__copy.leavesNoFile = false;
  device.__files.set('file:///cache/one.jpg', 'first photo');
  device.__files.set('file:///cache/two.jpg', 'second photo');
  device.__files.set('file:///cache/report.pdf', 'report');
  jest.clearAllMocks();
  // clearAllMocks forgets recorded calls but keeps answers set with mockResolvedValue, so a
  // refused permission or an existing album from one test would carry over without these two
  // lines.
  device.requestGalleryPermission.mockResolvedValue(true);
  device.findAlbum.mockResolvedValue(null);
  now = jest.spyOn(Date, 'now').mockReturnValue(NOW);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The spies are made anew in beforeEach, so the real clock and console have to be put back after
  // each test.
  for (const spy of [now, log, warn, error]) spy.mockRestore();
});

describe('storedFileName', () => {
  // Bengali vowel signs and the joining sign are units of their own: the first word of the second
  // Bengali name is seven units, the space one and the last word three, which gives eleven
  // underscores before ".pdf". In "../etc/passwd" only the two slashes change. The result is not
  // dots alone, so it is kept rather than replaced by the fallback.
  it.each([
    ['spaces and brackets', 'my photo (1).jpg', 'my_photo__1_.jpg'],
    ['a plain name', 'recorded_video.mp4', 'recorded_video.mp4'],
    ['letters, digits, dot and dash', 'C1a2b3c4_DOC_1700-report.v2.pdf', 'C1a2b3c4_DOC_1700-report.v2.pdf'],
    ['Bengali letters, one per unit', 'রসিদ.jpg', '____.jpg'],
    ['Bengali words with a space', 'চুক্তির ছবি.pdf', '___________.pdf'],
    ['an emoji is two units', '😀.png', '__.png'],
    ['accented Latin letters', 'naïve café.png', 'na_ve_caf_.png'],
    ['path separators', '../etc/passwd', '.._etc_passwd'],
    ['a leading dot with an extension', '.jpg', '.jpg'],
    ['an empty name', '', `file_${NOW}`],
    ['no name', undefined, `file_${NOW}`],
    ['a null name', null, `file_${NOW}`],
    ['a single dot', '.', `file_${NOW}`],
    ['two dots', '..', `file_${NOW}`],
    ['three dots', '...', `file_${NOW}`],
  ])('%s', (_case, requested, expected) => {
    expect(storedFileName(requested, NOW)).toBe(expected);
  });
});

describe('the counter rule', () => {
  // The search counts up from 0 and stops at the first free name, so with a.jpg and a_2.jpg taken
  // it gives a_1.jpg. For ".jpg" the last dot is at index 0, which leaves an empty base and gives
  // "_1.jpg". Four underscores plus the separator make the five in "_____1.jpg".
  it.each([
    ['a free name is kept', 'notes', [], 'notes'],
    ['no extension', 'notes', ['notes'], 'notes_1'],
    ['the counter goes before the last extension', 'archive.tar.gz', ['archive.tar.gz'], 'archive.tar_1.gz'],
    ['the third copy', 'recorded_video.mp4', ['recorded_video.mp4', 'recorded_video_1.mp4'], 'recorded_video_2.mp4'],
    ['a gap is filled', 'a.jpg', ['a.jpg', 'a_2.jpg'], 'a_1.jpg'],
    ['a name that is only an extension', '.jpg', ['.jpg'], '_1.jpg'],
    ['a sanitised Bengali name', '____.jpg', ['____.jpg'], '_____1.jpg'],
  ])('%s', async (_case, name, taken, expected) => {
    // A set of taken names replaces the disk check, so the rule is tested without folders or
    // copying.
    const takenSet = new Set<string>(taken);
    await expect(nextFreeName(name, async (candidate) => takenSet.has(candidate))).resolves.toBe(expected);
  });
});

describe('isMediaFile', () => {
  // The name is lower-cased and compared with extensions that include their dot. That is why
  // "PHOTO.JPG" counts, a bare "jpg" does not, and "photo.jpg.pdf" is judged by its ending alone.
  it.each([
    ['an upper-case photo', 'PHOTO.JPG', true],
    ['a jpeg', 'scan.jpeg', true],
    ['a heic photo', 'IMG_0001.heic', true],
    ['a video', 'recorded_video.mp4', true],
    ['a mov video', 'clip.MOV', true],
    ['a 3gp video', 'call.3gp', true],
    ['a voice note', 'voice.m4a', true],
    ['an mp3', 'song.mp3', true],
    ['a wav', 'take.wav', true],
    ['a png named in Bengali', '____.png', true],
    ['a document', 'report.pdf', false],
    ['an empty name', '', false],
    ['a name without extension', `file_${NOW}`, false],
    ['the extension word without a dot', 'jpg', false],
    ['a media extension in the middle', 'photo.jpg.pdf', false],
  ])('%s', (_case, name, expected) => {
    expect(isMediaFile(name)).toBe(expected);
  });
});

describe('saveFileToAppStorage', () => {
  it('copies the file into the attachments folder under its cleaned name', async () => {
    const uri = await saveFileToAppStorage('file:///cache/one.jpg', 'my photo (1).jpg');

    expect(uri).toBe(`${FOLDER}my_photo__1_.jpg`);
    // The mocked copy works without a folder, so a save that skipped ensureFolder would pass the
    // other checks and is caught only by this one.
    expect(device.__folders.has(FOLDER)).toBe(true);
    expect(device.__files.get(uri)).toBe('first photo');
    expect(log).toHaveBeenCalledWith('File saved to persistent storage:', uri);
  });

  it('gives the next counter to a taken name and leaves the earlier copies alone', async () => {
    const first = await saveFileToAppStorage('file:///cache/one.jpg', 'recorded_video.mp4');
    const second = await saveFileToAppStorage('file:///cache/two.jpg', 'recorded_video.mp4');
    const third = await saveFileToAppStorage('file:///cache/two.jpg', 'recorded_video.mp4');

    expect([first, second, third]).toEqual([
      `${FOLDER}recorded_video.mp4`,
      `${FOLDER}recorded_video_1.mp4`,
      `${FOLDER}recorded_video_2.mp4`,
    ]);
    // The later saves copy from two.jpg, so an overwrite of the first file would show up as
    // "second photo".
    expect(device.__files.get(first)).toBe('first photo');
  });

  // Joined to the folder path, these names would address the folder or its parent. All three
  // consist of nothing or dots alone, so they fall back to the timestamp name.
  it.each([
    ['an empty name', ''],
    ['two dots', '..'],
    ['one dot', '.'],
  ])('stores %s as a file of its own, never as the folder or its parent', async (_case, requested) => {
    const uri = await saveFileToAppStorage('file:///cache/report.pdf', requested);

    expect(uri).toBe(`${FOLDER}file_${NOW}`);
    // No settle is needed: for a media name, permission is requested synchronously before the save
    // resolves, so the call would already be recorded.
    expect(device.requestGalleryPermission).not.toHaveBeenCalled();
  });

  it('logs and throws the error of a failed copy, storing nothing', async () => {
    // Comparing the count before and after catches a stray target under whatever name, not just
    // gone.jpg.
    const stored = device.__files.size;

    await expect(saveFileToAppStorage('file:///cache/gone.jpg', 'gone.jpg')).rejects.toThrow(
      'No such file: file:///cache/gone.jpg',
    );
    expect(error).toHaveBeenCalledWith('Error saving file:', expect.objectContaining({ message: 'No such file: file:///cache/gone.jpg' }));
    expect(device.__files.size).toBe(stored);
    expect(log).not.toHaveBeenCalledWith('File saved to persistent storage:', expect.anything());
  });

  it('fails with "File copy failed" when the copy leaves no file', async () => {
    // The source exists and nothing throws inside the copy, so the error must come from the check
    // on its null result.
    device.__copy.leavesNoFile = true;

    await expect(saveFileToAppStorage('file:///cache/one.jpg', 'one.jpg')).rejects.toThrow('File copy failed');
    expect(error).toHaveBeenCalledWith('Error saving file:', expect.objectContaining({ message: 'File copy failed' }));
    expect(device.requestGalleryPermission).not.toHaveBeenCalled();
  });

  // The cached source is a .jpg in each row, so the outcome depends on the requested name. The
  // Bengali video name becomes five underscores plus ".mp4" and still counts as media, while the
  // empty name becomes a fallback without an extension.
  it.each([
    ['an upper-case photo goes', 'PHOTO.JPG', true],
    ['a Bengali-named video goes', 'ভিডিও.mp4', true],
    ['a document stays out', 'report.pdf', false],
    ['a nameless file stays out', '', false],
  ])('gallery: %s', async (_case, requested, toGallery) => {
    const uri = await saveFileToAppStorage('file:///cache/one.jpg', requested);
    await settle();

    if (toGallery) {
      expect(device.createGalleryItem).toHaveBeenCalledWith(uri);
      expect(device.createAlbumWith).toHaveBeenCalledWith('Vowlane', { id: `asset:${uri}`, uri });
    } else {
      expect(device.requestGalleryPermission).not.toHaveBeenCalled();
      expect(device.createGalleryItem).not.toHaveBeenCalled();
    }
  });

  it('gives the address without waiting for the gallery', async () => {
    // The promise executor below runs at once and replaces this empty function with the real
    // resolver, so the test decides when the gallery item is ready.
    let finishGallery: (item: { id: string; uri: string }) => void = () => undefined;
    device.createGalleryItem.mockReturnValueOnce(
      new Promise((resolve) => {
        finishGallery = resolve as typeof finishGallery;
      }) as ReturnType<Adapter['createGalleryItem']>,
    );

    const uri = await saveFileToAppStorage('file:///cache/one.jpg', 'photo.jpg');

    expect(uri).toBe(`${FOLDER}photo.jpg`);
    // The save has resolved while the item is still pending. If it awaited the gallery, the test
    // would hang at the save instead of reaching this line.
    expect(device.createAlbumWith).not.toHaveBeenCalled();
    finishGallery({ id: 'late', uri });
    await settle();
    expect(device.createAlbumWith).toHaveBeenCalledWith('Vowlane', { id: 'late', uri });
  });

  // A refusal is an ordinary outcome with a warning: the gallery step returns null before creating
  // an item, and the save's result is already fixed.
  it('still stores the photo and gives its address when the gallery permission is refused', async () => {
    device.requestGalleryPermission.mockResolvedValue(false);

    const uri = await saveFileToAppStorage('file:///cache/one.jpg', 'photo.jpg');
    await settle();

    expect(uri).toBe(`${FOLDER}photo.jpg`);
    expect(device.__files.get(uri)).toBe('first photo');
    expect(warn).toHaveBeenCalledWith('Gallery permissions not granted');
    expect(device.createGalleryItem).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  // Each call joins the queue before its first pause, so the order of the calls decides who gets
  // the plain name. The second save looks for a free name only after the first copy is finished.
  it('gives two files to two saves of one name at once', async () => {
    const [first, second] = await Promise.all([
      saveFileToAppStorage('file:///cache/one.jpg', 'a.jpg'),
      saveFileToAppStorage('file:///cache/two.jpg', 'a.jpg'),
    ]);

    expect([first, second]).toEqual([`${FOLDER}a.jpg`, `${FOLDER}a_1.jpg`]);
    expect(device.__files.get(first)).toBe('first photo');
    expect(device.__files.get(second)).toBe('second photo');
  });

  // The queue swallows the failure for the next in line while the failing caller still receives
  // it. The failed copy stored nothing, so the second save finds a.jpg free and needs no counter.
  it('goes on storing after a save that failed while another waited', async () => {
    const results = await Promise.allSettled([
      saveFileToAppStorage('file:///cache/gone.jpg', 'a.jpg'),
      saveFileToAppStorage('file:///cache/two.jpg', 'a.jpg'),
    ]);

    expect(results[0].status).toBe('rejected');
    expect(results[1]).toEqual({ status: 'fulfilled', value: `${FOLDER}a.jpg` });
  });
});

describe('saveToGallery', () => {
  const uri = `${FOLDER}photo.jpg`;

  it('creates the album with the first item', async () => {
    const item = await saveToGallery(uri);

    expect(item).toEqual({ id: `asset:${uri}`, uri });
    expect(device.findAlbum).toHaveBeenCalledWith('Vowlane');
    expect(device.createAlbumWith).toHaveBeenCalledWith('Vowlane', item);
    expect(device.addToAlbum).not.toHaveBeenCalled();
  });

  it('adds later items to the existing album', async () => {
    // The code only checks that an album was found and passes it on, so a partial object is
    // enough. The cast goes through unknown because it lacks the library's other fields.
    const album = { id: 'album-7', title: 'Vowlane' } as unknown as Awaited<ReturnType<Adapter['findAlbum']>>;
    device.findAlbum.mockResolvedValue(album);

    const item = await saveToGallery(uri);

    expect(device.addToAlbum).toHaveBeenCalledWith(item, album);
    expect(device.createAlbumWith).not.toHaveBeenCalled();
  });

  it('gives null with a warning when permission is refused', async () => {
    device.requestGalleryPermission.mockResolvedValue(false);

    await expect(saveToGallery(uri)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('Gallery permissions not granted');
    expect(device.createGalleryItem).not.toHaveBeenCalled();
  });

  // A save starts this step without awaiting it, so a rejection here would go unhandled. Each
  // failure must therefore end as null plus a log entry. The album lookup finds nothing by
  // default, which is how the run reaches the album creation.
  it.each([
    ['the permission request', 'requestGalleryPermission'],
    ['creating the item', 'createGalleryItem'],
    ['the album lookup', 'findAlbum'],
    ['creating the album', 'createAlbumWith'],
  ] as const)('gives null and logs when %s fails', async (_case, step) => {
    const failure = new Error(`${step} broke`);
    (device[step] as jest.Mock).mockRejectedValueOnce(failure);

    await expect(saveToGallery(uri)).resolves.toBeNull();
    expect(error).toHaveBeenCalledWith('Error saving to gallery:', failure);
  });
});

describe('in the browser', () => {
  // The browser twin stands in for the phone adapter for this one test.
  const phone = { ...device };
  // The outer beforeEach runs first, so its mockResolvedValue calls still reach jest mocks before
  // the browser functions replace them. `phone` holds the same mock functions, so their calls can
  // still be checked after the swap.
  beforeEach(() => {
    Object.assign(device, jest.requireActual('@/platform/attachmentFiles.web'));
  });
  afterEach(() => {
    Object.assign(device, phone);
  });

  // Both saves ask for photo.jpg, a media name, so the gallery step starts as well. A null with
  // neither a warning nor an error can only come from galleryAvailable giving false, before
  // permission is asked.
  it('keeps the picked address, counts no name as taken and makes no gallery item', async () => {
    const first = await saveFileToAppStorage('blob:http://localhost:8081/5f1c', 'photo.jpg');
    const second = await saveFileToAppStorage('data:image/png;base64,iVBORw0KGgo=', 'photo.jpg');
    await settle();

    expect([first, second]).toEqual(['blob:http://localhost:8081/5f1c', 'data:image/png;base64,iVBORw0KGgo=']);
    await expect(saveToGallery(first)).resolves.toBeNull();
    expect(phone.requestGalleryPermission).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});
