/*
 * Exercises the create-commitment screen through rendered presses and typing, with requests going
 * over HTTP to a running backend and results read back from its database. Device modules such as
 * the camera, document picker and date dialog are replaced by mocks whose answers a test queues
 * before pressing the tile. Before a test, a fresh account is signed up and its token stored, and
 * the database helpers then filter by that account. Faults come from cutting, holding or delaying
 * replies on the backend, or from a fixture server that takes over the base URL. After a test,
 * console errors collected meanwhile are searched for state updates that happened outside act().
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DeviceEventEmitter } from 'react-native';

import { LanguageProvider } from '@/providers/LanguageProvider';
import { ToastProvider } from '@/providers/ToastProvider';
import { apiClient, AUTH_TOKEN_KEY } from '@/services/apiClient';
import { CommitmentService } from '@/services/commitmentService';
import { startFixtureServer, type FixtureReply, type FixtureServer } from '@/testing/fixtureServer';
import { entrySides } from '@/testing/motion';
import { signUpAt, unreachableBaseUrl } from '@/testing/liveBackend';
import { watchedBackendPerSuite } from '@/testing/lostReplies';

import { nextMobile } from '../../../server/src/testing';
import { CreateCommitmentScreen } from './CreateCommitmentScreen';

/**
 * One shared object, so the screen and the assertions see the same jest.fn instances. The `mock`
 * prefix is required: babel-jest lifts jest.mock calls above the imports and rejects factories
 * that refer to other outer variables.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), navigate: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => {
  // React is fetched inside the factory because the factory is lifted above the imports and cannot
  // use them.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual('expo-router'),
    // mockRouter is read when the hook is called, not when the factory runs. The factory can run
    // during the imports, before the constant has been initialised.
    useRouter: () => mockRouter,
    // The screen is always in front here.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

// Just these two functions exist on the mocked module. The permission answer is set in beforeEach,
// while a launch has no answer until a test queues one.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
// Has no default answer, so a test that presses the file tile must queue a result first.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

// Stored copies get an address of their own, so the tests can tell them from the picker's.
jest.mock('@/storage/attachments', () => ({
  saveFileToAppStorage: jest.fn(async (_from: string, name: string) => `file:///documents/attachments/${name}`),
}));

// Renders type and name as text, for example "video:Recorded Video", so a test can tell which
// attachment is open. Without an item it renders nothing, which is how a closed preview is
// recognised.
jest.mock('@/components/MediaPreview', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MediaPreview: ({ item }: { item?: { type: string; name: string } }) =>
      item ? <MockText testID="media-preview">{`${item.type}:${item.name}`}</MockText> : null,
  };
});

// The system dialog stands as a plain view whose answer the test gives.
jest.mock('@react-native-community/datetimepicker', () => {
  // Spreading the props onto the view lets tests read `mode` and `value` and call `onChange`
  // themselves. `__esModule` makes the default import resolve to this component rather than to the
  // whole object.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: (props: object) => <View testID="datetime-picker" {...props} /> };
});

// Node's networking cannot read a file from a device address; each upload carries that address as
// its bytes, so the backend's records show which file went where.
jest.mock('@/platform/formFile', () => ({
  appendFile: async (form: FormData, field: string, file: { uri: string; name: string; type: string }) => {
    form.append(field, new Blob([file.uri], { type: file.type }), file.name);
  },
}));

/**
 * jest.mocked changes the type only; this is the same module object the screen imports, so answers
 * queued here reach it.
 */
const camera = jest.mocked(ImagePicker);
const documents = jest.mocked(DocumentPicker);

/**
 * The toast texts are compared as whole strings by getByText, so a change of wording in the screen
 * has to be made here too.
 */
const FILL_REQUIRED = 'Please fill in Title and at least one Participant';
const CREATE_FAILED = 'Failed to create commitment';
const UPLOAD_FAILED = "Some evidence could not be uploaded. You can add it from the commitment's page.";
const COULD_NOT_PARSE = 'Error: Could not parse text.';
const NO_PARSER = 'Failed to connect to AI parser.';
/**
 * 30 days come to 2,592,000,000 ms, the distance expected between now and a due date nobody has
 * touched.
 */
const THIRTY_DAYS_MS = 30 * 24 * 3600 * 1000;

/**
 * Created while the module loads because the backend settings on the next line need the path.
 * mkdtempSync adds a random suffix, so parallel runs do not share a folder.
 */
const evidenceDir = mkdtempSync(path.join(tmpdir(), 'vowlane-create-'));
const { backend, cuts, slow, arrived, answered, sentWith, lateReply } = watchedBackendPerSuite({ settings: { evidenceDir } });
afterAll(() => rmSync(evidenceDir, { recursive: true, force: true }));

let userId: number;
/**
 * Holds the argument list of console.error calls made during the current test, for the check in
 * afterEach.
 */
let logged: unknown[][] = [];

// Runs before any beforeEach nested in a describe, so sign-up reaches the real backend even in the
// suite that later redirects the client.
beforeEach(async () => {
  // Signed up over HTTP, as the app would; the token is then stored where the REST client reads it.
  const { data } = await apiClient.post<{ token: string; user: { id: number } }>('/auth/register', {
    full_name: 'Rahim Uddin',
    mobile: nextMobile(),
    password: 'secret12',
    email: '',
    referral_code: '',
  });
  // A new account per test keeps earlier tests' commitments out of the queries that filter by this
  // id.
  userId = data.user.id;
  // Must be stored before the screen renders and sends requests, since those are to be made as
  // this user.
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, data.token);
  // Drops recorded calls but keeps implementations, so assertions on mockRouter.replace or
  // launchCameraAsync count the current test alone while the storage mock goes on working.
  jest.clearAllMocks();
  // Permission is granted by default; the refusal test overrides it for one call with
  // mockResolvedValueOnce.
  camera.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  logged = [];
  // Collects errors instead of printing them. Throwing here would land inside React or the
  // screen's own catch blocks, so the verdict waits for afterEach.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args);
  });
});

afterEach(() => {
  // Restored before the assertion, so a failing expectation cannot leave console.error silenced
  // for the next test. The collected calls survive because they live in `logged`.
  jest.restoreAllMocks();
  // The failures the screen logs are expected; a state update outside act() is not, except the
  // toast banner's own animation frames, which run on real timers.
  const strayUpdates = logged.filter(
    ([format, component]) => String(format).includes('not wrapped in act') && component !== 'Animated(View)',
  );
  expect(strayUpdates).toEqual([]);
});

/**
 * The columns these tests read from a stored commitment. `attachments_json` is still text and
 * needs JSON.parse, and `due_date` is an ISO string or null.
 */
interface CommitmentRow {
  id: string;
  title: string;
  description: string;
  amount: number;
  due_date: string | null;
  counterparty_name: string;
  counterparty_phone: string;
  attachments_json: string;
}

/**
 * Reads the database directly, so it shows what was stored whatever the screen claims. Ids are
 * strings, hence the ordering by rowid, which gives insertion order and lets tests destructure the
 * first and second commitment.
 */
function myCommitments(): CommitmentRow[] {
  return backend()
    .app.db.prepare('SELECT * FROM commitments WHERE creator_id = ? ORDER BY rowid')
    .all(userId) as CommitmentRow[];
}

/**
 * The role filter leaves out any party stored under another role, so the result can be compared
 * with the rows typed in the form, in the order they were inserted.
 */
function participantsOf(commitmentId: string) {
  return backend()
    .app.db.prepare("SELECT name, phone FROM parties WHERE commitment_id = ? AND role = 'participant' ORDER BY id")
    .all(commitmentId);
}

/**
 * Ordering by id makes the rows follow the order in which uploads were stored, which the
 * upload-order test relies on.
 */
function evidenceOf(commitmentId: string) {
  return backend()
    .app.db.prepare('SELECT type, name, size FROM evidence WHERE commitment_id = ? ORDER BY id')
    .all(commitmentId) as { type: string; name: string; size: number }[];
}

/**
 * Resolves only when the screen is ready for input. Anything that must be in place at first
 * render, such as a changed base URL or a held service call, has to be set up before calling it.
 */
async function renderScreen() {
  render(
    <LanguageProvider>
      <ToastProvider>
        <CreateCommitmentScreen />
      </ToastProvider>
    </LanguageProvider>,
  );
  // The stored language has been read once the table's Bengali texts show.
  await screen.findByText('প্রতিশ্রুতি তৈরি করুন');
}

/**
 * Replaces the library's default wait of one second, which is too short for steps that cross HTTP
 * or wait for a request to be given up.
 */
const ROUND_TRIP = { timeout: 10_000 };

/**
 * Polls until the banner exists and carries exactly this message. A missing banner or an older
 * message simply leads to another try until the time runs out.
 */
async function expectToast(message: string) {
  await waitFor(() => expect(within(screen.getByTestId('toast')).getByText(message)).toBeOnTheScreen(), ROUND_TRIP);
}

/**
 * Sends the whole text as one change, replacing what the field held rather than adding to it.
 */
function typeInto(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Reads the value the screen passes to the input, so it reflects form state and not merely what
 * was typed.
 */
const valueOf = (testID: string) => screen.getByTestId(testID).props.value;

/**
 * The smallest form that can be submitted: a title and one person with both name and phone. It
 * fills row 0 and leaves other rows alone.
 */
function fillValidForm(title = 'Loan to Karim') {
  typeInto('create-title', title);
  typeInto('create-person-name-0', 'Karim');
  typeInto('create-person-phone-0', '01811111111');
}

/**
 * The async act lets promises that are already settled, and the updates they cause, finish before
 * returning. It does not wait for the network, so callers follow up with findBy or waitFor. A
 * press on a disabled button does nothing.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Waits for the pop-up, so the database can be read right after it returns.
 */
async function createAndSucceed() {
  await press('create-submit');
  await screen.findByTestId('create-success', undefined, ROUND_TRIP);
}

/**
 * Queues an answer for one launch; calling it twice serves two launches in that order. The given
 * fields override the defaults, and without `fileName` the asset has no name of its own.
 */
function cameraGives(asset: Partial<ImagePicker.ImagePickerAsset>) {
  camera.launchCameraAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///cache/camera/IMG_1.jpg', width: 10, height: 10, ...asset }],
  } as ImagePicker.ImagePickerResult);
}

function documentPickerGives(name: string) {
  documents.getDocumentAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: `file:///cache/picked/${name}`, name, lastModified: 0 }],
  } as DocumentPicker.DocumentPickerResult);
}

/** A gate that holds a service call until it is opened, counting the calls that reached it. */
function holdCalls<K extends 'addEvidence' | 'parseMagicDraft'>(operation: K) {
  // The promise executor runs at once, so `open` is already the resolver by the time the gate is
  // built. The empty function only satisfies the compiler before that.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // Opening is wrapped in act because the released calls update the screen. The gate opens once
  // and stays open: calls arriving later pass straight through.
  const gate = { started: 0, open: () => act(async () => open()) };
  // Taken before the spy is installed, otherwise the replacement would call itself. It is later
  // called without its object, so the operation must not depend on `this`.
  const original = CommitmentService[operation] as (...args: unknown[]) => Promise<unknown>;
  jest.spyOn(CommitmentService, operation).mockImplementation((async (...args: unknown[]) => {
    // Counted before the wait, so a test can see that a call has begun while it is still held.
    gate.started += 1;
    await opened;
    return original(...args);
  }) as never);
  return gate;
}

describe('required fields', () => {
  // The second element of a case fills the form and runs only after rendering, because the inputs
  // must exist before text can be typed into them.
  it.each([
    ['a title of blanks only', () => {
      typeInto('create-title', '   ');
      typeInto('create-person-name-0', 'Karim');
      typeInto('create-person-phone-0', '01811111111');
    }],
    ['a person without a phone', () => {
      typeInto('create-title', 'Loan');
      typeInto('create-person-name-0', 'করিম');
      typeInto('create-person-phone-0', '  ');
    }],
    ['an untouched form', () => undefined],
  ])('%s shows the toast and creates nothing', async (_name, fill) => {
    await renderScreen();
    fill();
    await press('create-submit');
    await expectToast(FILL_REQUIRED);
    // The toast alone would not prove that no request slipped through, so the database is checked
    // as well.
    expect(myCommitments()).toHaveLength(0);
  });
});

describe('creating', () => {
  it('sends the complete rows in order, the first as counterparty, and reads "1,500" as 1500', async () => {
    // Taken before rendering, so the measured distance to the due date can only be too long by the
    // test's own running time; the ten-second tolerance covers that.
    const before = Date.now();
    await renderScreen();
    typeInto('create-title', 'ধার শোধ');
    typeInto('create-description', 'For the shop');
    typeInto('create-amount', '1,500');
    await press('create-add-person');
    await press('create-add-person');
    // Row 0 has a name but no phone and is dropped. Row 1 therefore becomes the counterparty, and
    // two participants remain from three rows.
    typeInto('create-person-name-0', 'Only a name');
    typeInto('create-person-name-1', 'রহিম');
    // The Bengali digits are expected back unchanged in the database: the phone is stored as
    // typed.
    typeInto('create-person-phone-1', '০১৮২২২২২২২২');
    typeInto('create-person-name-2', 'Karim');
    typeInto('create-person-phone-2', '01933333333');
    await createAndSucceed();

    const [created] = myCommitments();
    expect(created).toMatchObject({
      title: 'ধার শোধ',
      description: 'For the shop',
      amount: 1500,
      counterparty_name: 'রহিম',
      counterparty_phone: '০১৮২২২২২২২২',
    });
    expect(participantsOf(created.id)).toEqual([
      { name: 'রহিম', phone: '০১৮২২২২২২২২' },
      { name: 'Karim', phone: '01933333333' },
    ]);
    // A null due date turns into NaN here, and NaN fails the comparison below, so a missing date
    // cannot pass.
    const dueIn = Date.parse(created.due_date ?? '') - before;
    expect(Math.abs(dueIn - THIRTY_DAYS_MS)).toBeLessThan(10_000);
  });

  it('a refusal by the backend keeps the form for another try', async () => {
    await renderScreen();
    typeInto('create-title', 'Loan');
    typeInto('create-person-name-0', 'Karim');
    // The phone is not blank, so it gets past the form's own required-field check and the refusal
    // comes from the backend.
    typeInto('create-person-phone-0', '12345');
    await press('create-submit');
    await expectToast(CREATE_FAILED);
    expect(screen.queryByTestId('create-success')).toBeNull();
    expect(valueOf('create-person-phone-0')).toBe('12345');
    expect(screen.getByTestId('create-submit')).toBeEnabled();
    expect(myCommitments()).toHaveLength(0);
  });

  it('a request without a reply is a failure too', async () => {
    // Changed inside the test, after the sign-up in beforeEach has already used the working
    // address.
    apiClient.defaults.baseURL = await unreachableBaseUrl();
    await renderScreen();
    fillValidForm();
    await press('create-submit');
    await expectToast(CREATE_FAILED);
    expect(screen.queryByTestId('create-success')).toBeNull();
  });

  it('clears the form but keeps the due date for the next commitment, and goes home from the pop-up', async () => {
    await renderScreen();
    fillValidForm();
    typeInto('create-description', 'Terms');
    typeInto('create-amount', '200');
    // Adds a second, empty row, so the check for row 1 below proves that the list shrinks back to
    // one row.
    await press('create-add-person');
    await createAndSucceed();

    for (const field of ['create-title', 'create-description', 'create-amount', 'create-person-name-0', 'create-person-phone-0']) {
      expect(valueOf(field)).toBe('');
    }
    expect(screen.queryByTestId('create-person-name-1')).toBeNull();

    await press('create-go-home');
    expect(screen.queryByTestId('create-success')).toBeNull();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(drawer)/(tabs)');

    fillValidForm('Second loan');
    await createAndSucceed();
    const [first, second] = myCommitments();
    expect(second.title).toBe('Second loan');
    // The ISO strings match to the millisecond, which a date computed anew from the clock at the
    // second submit would not.
    expect(second.due_date).toBe(first.due_date);
  });

  it('a create whose reply was lost, pressed again, is answered as the first and stores the commitment and its people once', async () => {
    await renderScreen();
    fillValidForm();
    // The request is handled but its answer never arrives, so the screen reports a failure
    // although one commitment is already stored.
    cuts.cutNext('/commitments');
    await press('create-submit');
    await expectToast(CREATE_FAILED);
    expect(valueOf('create-title')).toBe('Loan to Karim');
    expect(myCommitments()).toHaveLength(1);

    // The form was not touched between the two presses, so this is the same create sent again. The
    // `more` check fails if it added a second row.
    await createAndSucceed();
    const [created, ...more] = myCommitments();
    expect(more).toEqual([]);
    expect(participantsOf(created.id)).toEqual([{ name: 'Karim', phone: '01811111111' }]);
  });

  it('a create pressed again while the first is still being handled waits for it, then shows its success, stored once', async () => {
    await renderScreen();
    fillValidForm();
    // Holds the first create on the server side. The screen gives up on it and shows the failure
    // toast while the backend still has it in hand.
    const first = slow.holdNext('/commitments');
    await press('create-submit');
    await first.reached;
    await expectToast(CREATE_FAILED);

    await press('create-submit');
    // Waiting for the 409 proves that the second create arrived while the first was unfinished.
    // The button must still be disabled afterwards, as the screen keeps waiting instead of
    // reporting a failure.
    await waitFor(() => expect(answered.filter((reply) => reply.url.endsWith('/commitments') && reply.statusCode === 409)).toHaveLength(1), ROUND_TRIP);
    expect(screen.getByTestId('create-submit')).toBeDisabled();
    first.release();
    await screen.findByTestId('create-success', undefined, ROUND_TRIP);
    const [created, ...more] = myCommitments();
    expect(more).toEqual([]);
    expect(participantsOf(created.id)).toEqual([{ name: 'Karim', phone: '01811111111' }]);
  });

  it('the system back closes the success pop-up and goes home', async () => {
    await renderScreen();
    fillValidForm();
    await createAndSucceed();
    act(() => {
      // This is the event React Native's BackHandler listens for, so emitting it stands for the
      // device's back button.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.queryByTestId('create-success')).toBeNull();
    expect(mockRouter.replace).toHaveBeenCalledWith('/(drawer)/(tabs)');
  });
});

describe('evidence picked on the create tab', () => {
  async function attachPhotoAndDocument() {
    cameraGives({ fileName: 'IMG_1.jpg', type: 'image' });
    await press('create-tile-photo');
    documentPickerGives('receipt.pdf');
    await press('create-tile-file');
    // Index 1 is the second attachment, so its tile shows that both copies to app storage have
    // finished. Submitting earlier could leave the document out.
    await screen.findByTestId('create-attachment-1');
  }

  it('is described in the create request, then uploaded to the new commitment in order before the pop-up', async () => {
    await renderScreen();
    fillValidForm();
    await attachPhotoAndDocument();
    await createAndSucceed();

    const [created] = myCommitments();
    // Read the moment the pop-up shows: the uploads have already landed.
    expect(evidenceOf(created.id)).toEqual([
      { type: 'image', name: 'IMG_1.jpg', size: 'file:///documents/attachments/IMG_1.jpg'.length },
      { type: 'file', name: 'receipt.pdf', size: 'file:///documents/attachments/receipt.pdf'.length },
    ]);
    // The create request already names the files by their stored address. Only the camera photo
    // also carries `originalUri`, the address the picker gave.
    expect(JSON.parse(created.attachments_json)).toEqual([
      {
        type: 'image',
        uri: 'file:///documents/attachments/IMG_1.jpg',
        name: 'IMG_1.jpg',
        originalUri: 'file:///cache/camera/IMG_1.jpg',
      },
      { type: 'file', uri: 'file:///documents/attachments/receipt.pdf', name: 'receipt.pdf' },
    ]);
    expect(screen.queryByTestId('create-attachment-0')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('keeps the button busy until the uploads end', async () => {
    const uploads = holdCalls('addEvidence');
    await renderScreen();
    fillValidForm();
    await attachPhotoAndDocument();
    await press('create-submit');

    // The create reply has been handled and the first upload is under way.
    await waitFor(() => expect(uploads.started).toBe(1));
    expect(screen.getByTestId('create-submit')).toBeDisabled();
    expect(within(screen.getByTestId('create-submit')).getByText('Creating...')).toBeOnTheScreen();
    expect(screen.queryByTestId('create-success')).toBeNull();

    // Releases the held upload, and the second one finds the gate open, so both files end up
    // stored.
    await uploads.open();
    await screen.findByTestId('create-success');
    expect(screen.getByTestId('create-submit')).toBeEnabled();
    expect(evidenceOf(myCommitments()[0].id)).toHaveLength(2);
  });

  it('sends none of its files once its session has ended, and shows nothing to the next account', async () => {
    // The second account exists from here on, but the app stays signed in as the first until the
    // late reply lands.
    const next = await signUpAt(backend().baseUrl, 'Nila Akter');
    await renderScreen();
    fillValidForm();
    await attachPhotoAndDocument();
    // Armed after the attachments are listed and before submitting, so it catches the first
    // upload's reply.
    const late = lateReply('/evidence');
    await press('create-submit');
    // The next account signs in while the first file's reply is on its way.
    await late.reached;
    await late.landAfterSignIn(next.token);
    // Two files were attached but one upload request arrived: the rest is abandoned when the
    // session changes. The next check makes sure nothing went out under the new account's token.
    expect(arrived.filter((request) => request.url.endsWith('/evidence'))).toHaveLength(1);
    expect(sentWith(next.token)).toEqual([]);
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.queryByTestId('create-success')).toBeNull();
  });

  it('a refused upload warns, yet the commitment counts as created and the next file still goes', async () => {
    // The settings object belongs to a backend shared with other tests, so the old limit is kept
    // and put back in `finally`, even if an expectation throws.
    const limit = backend().app.settings.evidenceMaxBytes;
    // Refuses the document's 41 bytes, holds the photo's 39.
    backend().app.settings.evidenceMaxBytes = 40;
    try {
      await renderScreen();
      fillValidForm();
      // The document is attached first on purpose: its refusal comes before the photo's turn, so
      // the stored photo shows that the loop goes on after a failure.
      documentPickerGives('receipt.pdf');
      await press('create-tile-file');
      cameraGives({ fileName: 'IMG_1.jpg', type: 'image' });
      await press('create-tile-photo');
      await screen.findByTestId('create-attachment-1');
      await createAndSucceed();
      await expectToast(UPLOAD_FAILED);
    } finally {
      backend().app.settings.evidenceMaxBytes = limit;
    }
    expect(evidenceOf(myCommitments()[0].id).map((row) => row.name)).toEqual(['IMG_1.jpg']);
    expect(valueOf('create-title')).toBe('');
    expect(screen.queryByTestId('create-attachment-0')).toBeNull();
  });
});

// Reply shapes the backend never sends, from a stand-in server.
describe('replies outside the backend\'s habits', () => {
  let fixtures: FixtureServer;
  beforeAll(async () => {
    fixtures = await startFixtureServer();
  });
  afterAll(() => fixtures.close());
  // Runs after the outer beforeEach, so the account was still created on the real backend. From
  // here on the screen talks to the fixture server.
  beforeEach(() => {
    apiClient.defaults.baseURL = fixtures.baseUrl;
    // Emptied in place, which keeps the same array the server records into and removes requests
    // left by earlier tests.
    fixtures.requests.length = 0;
  });

  // Compares the full URL, including the API prefix, so a request with a query string or a longer
  // path would not be counted.
  const requestsTo = (path: string) => fixtures.requests.filter((request) => request.url === `/backend/api${path}`);

  // An HTTP 200 is not enough for success, and neither is an id in the body: the second case has
  // one and still fails because its status is missing.
  it.each<[string, FixtureReply]>([
    ['a 2xx create reply whose status is not "success"', { status: 200, body: { status: 'error', message: 'Not allowed' } }],
    ['a 2xx create reply without a status', { status: 200, body: { data: { id: 'c-1' } } }],
    ['a 500 create reply', { status: 500, body: { status: 'error', message: 'Down' } }],
  ])('%s is a failure: toast, no pop-up, the form stays', async (_name, reply) => {
    fixtures.reply('POST', '/commitments', reply);
    await renderScreen();
    fillValidForm();
    await press('create-submit');
    await expectToast(CREATE_FAILED);
    expect(screen.queryByTestId('create-success')).toBeNull();
    expect(valueOf('create-title')).toBe('Loan to Karim');
    expect(valueOf('create-person-phone-0')).toBe('01811111111');
    expect(screen.getByTestId('create-submit')).toBeEnabled();
  });

  it('an upload answered with another status warns after the commitment is created', async () => {
    // The id in this reply decides the upload address, so "c-77" leads to the evidence path
    // registered next.
    fixtures.reply('POST', '/commitments', { status: 201, body: { status: 'success', data: { id: 'c-77' } } });
    fixtures.reply('POST', '/commitments/c-77/evidence', { status: 200, body: { status: 'error', message: 'Too big' } });
    await renderScreen();
    fillValidForm();
    documentPickerGives('receipt.pdf');
    await press('create-tile-file');
    await createAndSucceed();
    await expectToast(UPLOAD_FAILED);
    // Exactly one request: a refused upload is reported and not sent again.
    expect(requestsTo('/commitments/c-77/evidence')).toHaveLength(1);
  });

  // An answer that arrives but does not say success blames the text, while an HTTP 500 is reported
  // as a failed connection to the parser.
  it.each<[string, FixtureReply, string]>([
    ['a 2xx parse reply with another status', { status: 200, body: { status: 'error', message: 'No idea' } }, COULD_NOT_PARSE],
    ['a 500 parse reply', { status: 500, body: { message: 'Crashed' } }, NO_PARSER],
  ])('%s keeps the sheet and the sentence', async (_name, reply, message) => {
    fixtures.reply('POST', '/magic-draft/parse', reply);
    await renderScreen();
    await press('magic-open');
    typeInto('magic-text', 'Lending 2000 tk');
    await press('magic-autofill');
    await expectToast(message);
    expect(valueOf('magic-text')).toBe('Lending 2000 tk');
    expect(screen.getByTestId('magic-autofill')).toBeEnabled();
  });

  it('a draft of blanks sends nothing and says nothing', async () => {
    await renderScreen();
    await press('magic-open');
    typeInto('magic-text', '  \n ');
    await press('magic-autofill');
    expect(requestsTo('/magic-draft/parse')).toHaveLength(0);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('the evidence tiles', () => {
  // The third element queues a cancelled result in the mock that the tile uses; the camera serves
  // both video and photo.
  it.each([
    ['video', 'create-tile-video', () => camera.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null })],
    ['photo', 'create-tile-photo', () => camera.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null })],
    ['file', 'create-tile-file', () => documents.getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null })],
  ])('a cancelled %s picker adds nothing and says nothing', async (_name, tile, cancel) => {
    cancel();
    await renderScreen();
    await press(tile);
    expect(screen.queryByTestId('create-attachment-0')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it.each([
    ['video', 'create-tile-video'],
    ['photo', 'create-tile-photo'],
  ])('a refused camera permission stops the %s tile with a toast', async (_name, tile) => {
    // Overrides the default permission for one call. The missing launch below shows that
    // permission is asked before the camera opens.
    camera.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    await renderScreen();
    await press(tile);
    await expectToast('Camera permission is required.');
    expect(camera.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('lists two recorded videos as two tiles, previews one and removes the other', async () => {
    // requireMock returns the same mocked module the screen uses, so answers queued on it apply to
    // the next copies.
    const storage = jest.requireMock('@/storage/attachments') as { saveFileToAppStorage: jest.Mock };
    // Distinct stored addresses, used in order, let the final assertion tell which of two equally
    // named videos is left.
    storage.saveFileToAppStorage
      .mockResolvedValueOnce('file:///documents/attachments/recorded_video.mp4')
      .mockResolvedValueOnce('file:///documents/attachments/recorded_video_1.mp4');
    cameraGives({ uri: 'file:///cache/camera/v1.mp4', type: 'video' });
    cameraGives({ uri: 'file:///cache/camera/v2.mp4', type: 'video' });
    await renderScreen();
    await press('create-tile-video');
    await press('create-tile-video');
    expect(within(screen.getByTestId('create-attachment-0')).getByText('Recorded Video')).toBeOnTheScreen();
    expect(within(screen.getByTestId('create-attachment-1')).getByText('Recorded Video')).toBeOnTheScreen();

    await press('create-attachment-1');
    expect(screen.getByTestId('media-preview')).toHaveTextContent('video:Recorded Video');
    await press('preview-close');
    expect(screen.queryByTestId('media-preview')).toBeNull();

    // Removing index 0 moves the second video into its place, so tile 1 disappears and the address
    // ending in "_1.mp4" is the one that gets sent.
    await press('create-attachment-remove-0');
    expect(screen.queryByTestId('create-attachment-1')).toBeNull();
    fillValidForm();
    await createAndSucceed();
    expect(JSON.parse(myCommitments()[0].attachments_json)).toEqual([
      { type: 'video', uri: 'file:///documents/attachments/recorded_video_1.mp4', name: 'Recorded Video' },
    ]);
  });

  it('a file that cannot be stored is not listed', async () => {
    const storage = jest.requireMock('@/storage/attachments') as { saveFileToAppStorage: jest.Mock };
    // The picker itself succeeds here; only the copy into app storage fails, and the file must
    // then not appear in the list.
    storage.saveFileToAppStorage.mockRejectedValueOnce(new Error('File copy failed'));
    documentPickerGives('notes.txt');
    await renderScreen();
    await press('create-tile-file');
    await expectToast('Failed to save document');
    expect(screen.queryByTestId('create-attachment-0')).toBeNull();
  });

  it('the voice tile only announces the coming feature', async () => {
    await renderScreen();
    await press('create-tile-voice');
    await expectToast('Audio recording feature will be available in the next update.');
    expect(screen.queryByTestId('create-attachment-0')).toBeNull();
  });
});

describe('people rows', () => {
  it('shows Remove and the plural heading only with two or more rows', async () => {
    await renderScreen();
    expect(screen.getByText('অপর পক্ষের তথ্য')).toBeOnTheScreen();
    expect(screen.queryByTestId('create-person-remove-0')).toBeNull();

    await press('create-add-person');
    expect(screen.getByText('অংশগ্রহণকারী')).toBeOnTheScreen();
    typeInto('create-person-name-1', 'Second');
    // Test ids follow position, not person: once row 0 is gone, "Second" moves from index 1 to
    // index 0.
    await press('create-person-remove-0');
    expect(screen.getByText('অপর পক্ষের তথ্য')).toBeOnTheScreen();
    expect(valueOf('create-person-name-0')).toBe('Second');
  });
});

describe('the due date', () => {
  // Looks the dialog up afresh at each use, because the date dialog is removed and a separate time
  // dialog appears after it.
  const picker = () => screen.getByTestId('datetime-picker');

  it('asks for the date, then the time, and sends what was picked', async () => {
    await renderScreen();
    await press('create-due-date');
    expect(picker().props.mode).toBe('date');
    // Months count from zero, so this is 20 January 2031, 09:00 local time.
    const day = new Date(2031, 0, 20, 9, 0);
    act(() => picker().props.onChange({ type: 'set' }, day));
    expect(screen.queryByTestId('datetime-picker')).toBeNull();

    // The time dialog does not open in the same update that closes the date dialog, hence the
    // wait. It must start from the day just picked.
    await waitFor(() => expect(picker().props.mode).toBe('time'));
    expect(picker().props.value).toEqual(day);
    const dayAndTime = new Date(2031, 0, 20, 17, 45);
    act(() => picker().props.onChange({ type: 'set' }, dayAndTime));

    fillValidForm();
    await createAndSucceed();
    expect(myCommitments()[0].due_date).toBe(dayAndTime.toISOString());
  });

  it('a dismissed time picker keeps the date already confirmed', async () => {
    await renderScreen();
    await press('create-due-date');
    const day = new Date(2032, 5, 1, 8, 30);
    act(() => picker().props.onChange({ type: 'set' }, day));
    await waitFor(() => expect(picker().props.mode).toBe('time'));
    // Dismissing passes no date, so the value confirmed in the first dialog, with its 08:30, is
    // what must be sent.
    act(() => picker().props.onChange({ type: 'dismissed' }));
    expect(screen.queryByTestId('datetime-picker')).toBeNull();

    fillValidForm();
    await createAndSucceed();
    expect(myCommitments()[0].due_date).toBe(day.toISOString());
  });
});

describe('the draft parser', () => {
  async function openAndType(text: string) {
    await press('magic-open');
    typeInto('magic-text', text);
  }

  it('fills the form from a sentence, closes, clears its text and leaves the other rows', async () => {
    await renderScreen();
    typeInto('create-person-name-0', 'রহিম');
    await press('create-add-person');
    typeInto('create-person-name-1', 'Second row');
    // Carries an amount and a phone in Bengali digits and a date without a time. The form receives
    // 5000 and 01811111111 in Latin digits, and the date must become midnight in the phone's zone:
    // at UTC+6, 2031-02-01 is stored as 2031-01-31T18:00:00.000Z.
    const sentence = 'রহিমকে ৫০০০ টাকা দিলাম, ফোন ০১৮১১১১১১১১, ফেরত 2031-02-01';
    await openAndType(sentence);
    await press('magic-autofill');
    await expectToast('Magic! Form autofilled from your text.');

    expect(screen.queryByTestId('magic-text')).toBeNull();
    expect(valueOf('create-title')).toBe('Loan');
    expect(valueOf('create-description')).toBe(sentence);
    expect(valueOf('create-amount')).toBe('5000');
    // Only a phone was read: the typed name stays, and so does the second row.
    expect(valueOf('create-person-name-0')).toBe('রহিম');
    expect(valueOf('create-person-phone-0')).toBe('01811111111');
    expect(valueOf('create-person-name-1')).toBe('Second row');

    await press('magic-open');
    // After a successful parse the sheet reopens empty, unlike after closing it with the system
    // back, where the sentence is kept.
    expect(valueOf('magic-text')).toBe('');
    await press('magic-close');
    await press('create-person-remove-1');
    await createAndSucceed();
    // The parser's bare date is that day on the phone, from its midnight.
    expect(myCommitments()[0]).toMatchObject({ amount: 5000, due_date: new Date(2031, 1, 1).toISOString() });
  });

  it('a sentence the parser cannot read is refused with "could not parse", keeping sheet and form', async () => {
    await renderScreen();
    typeInto('create-title', 'Mine');
    await openAndType('hello there');
    await press('magic-autofill');
    await expectToast(COULD_NOT_PARSE);
    expect(valueOf('magic-text')).toBe('hello there');
    // The sheet is closed first, then the title typed before the attempt is checked to show that a
    // refused parse wrote nothing into the form.
    await press('magic-close');
    expect(valueOf('create-title')).toBe('Mine');
  });

  it('no reply at all is a connection failure', async () => {
    apiClient.defaults.baseURL = await unreachableBaseUrl();
    await renderScreen();
    await openAndType('Borrowed 5000 tk');
    await press('magic-autofill');
    await expectToast(NO_PARSER);
    expect(valueOf('magic-text')).toBe('Borrowed 5000 tk');
  });

  it('a sample chip replaces the typed text with the sample, without its quotes', async () => {
    await renderScreen();
    // Text is typed first so that the test can tell replacing from appending.
    await openAndType('something typed');
    await press('magic-sample-borrowed');
    expect(valueOf('magic-text')).toBe('৫০০০ টাকা ধার নিয়েছি...');
    await press('magic-sample-lending');
    expect(valueOf('magic-text')).toBe('২০০০ টাকা ধার দিচ্ছি...');
  });

  it('Auto-fill is disabled while a parse runs, and a late reply still fills the closed form', async () => {
    const parses = holdCalls('parseMagicDraft');
    await renderScreen();
    await openAndType('Lent 700 tk to Karim Mia');
    await press('magic-autofill');
    expect(screen.getByTestId('magic-autofill')).toBeDisabled();
    expect(within(screen.getByTestId('magic-autofill')).getByText('ভাবছি...')).toBeOnTheScreen();
    // The button is disabled, so this press must not start a second parse; the count of 1 at the
    // end confirms it.
    await press('magic-autofill');
    // Closing the sheet does not cancel the running parse: its result is still written into the
    // form once the gate opens.
    await press('magic-close');

    await parses.open();
    await waitFor(() => expect(valueOf('create-title')).toBe('Loan to Karim Mia'));
    expect(valueOf('create-person-name-0')).toBe('Karim Mia');
    expect(parses.started).toBe(1);
  });

  it('the system back hides the sheet and keeps the sentence', async () => {
    await renderScreen();
    await openAndType('half a sentence');
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.queryByTestId('magic-text')).toBeNull();
    await press('magic-open');
    expect(valueOf('magic-text')).toBe('half a sentence');
  });
});

describe('the entrance', () => {
  it('brings the four blocks below the draft button up from below', async () => {
    await renderScreen();
    // toEqual compares length as well as values, so a missing or fifth entry fails just as a
    // different side does.
    expect(entrySides(screen.UNSAFE_root)).toEqual([1, 1, 1, 1]);
  });
});
