import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { confirmDialog } from '@/platform/confirmDialog';
import { AUTH_TOKEN_KEY } from '@/services/apiClient';
import { AuthService, type AccountOverview } from '@/services/authService';
import { LanguageProvider } from '@/providers/LanguageProvider';
import { ToastProvider } from '@/providers/ToastProvider';
import { replyAfterSwitch } from '@/testing/accountSwitch';
import { serveFixtures } from '@/testing/fixtureClient';
import { signUpAt } from '@/testing/liveBackend';
import { backendWithFaults } from '@/testing/lostReplies';

import * as pictures from './profilePicture';
import { ProfileScreen } from './ProfileScreen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with mock, so the prefix has to stay.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => false), dismissAll: jest.fn() };
const mockFocus: { effect: (() => void) | null } = { effect: null };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useFocusEffect: (effect: () => void) => {
    // Kept so that a test can run the effect again, which stands for the screen coming back into
    // focus.
    mockFocus.effect = effect;
    // The first focus is the mount. React is fetched here because a lifted factory may not use the
    // file's imports.
    jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]);
  },
}));

const mockSignOut = jest.fn(async () => true);
// The outer mock is read when useAuth is called, during a render, by which time the constant has
// been set.
jest.mock('@/providers/AuthProvider', () => ({ useAuth: () => ({ signOut: mockSignOut }) }));
jest.mock('@/platform/confirmDialog', () => ({ confirmDialog: jest.fn() }));
// A picture under file:///png/ goes up as the bytes of a real (tiny) PNG, which the stand-in takes;
// any other address as a text that names it.
jest.mock('@/platform/formFile', () => ({
  appendFile: async (form: FormData, field: string, file: { uri: string; name: string; type: string }) => {
    if (!file.uri.startsWith('file:///png/')) {
      // The three parts are joined into one text so that a test can find address, name and type in
      // the request body.
      form.append(field, `${file.uri}|${file.name}|${file.type}`);
      return;
    }
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    form.append(field, new Blob([png], { type: 'image/png' }), file.name);
  },
}));
// Has no answer of its own: a test that opens the picker must first say what it returns.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/**
 * With initial metrics the provider draws its children at once; otherwise it waits for a native
 * measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const UPLOADED = 'http://127.0.0.1/backend/api/profile-pictures/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-ABCDE';

/**
 * The given fields replace whole top-level parts. To change one value of the user, spread
 * overview().user into a new user, or the name and mobile are lost.
 */
const overview = (fields: Record<string, unknown> = {}) => ({
  user: { id: 1, full_name: 'Rahim Uddin', mobile: '01711000001', profile_image: null },
  stats: { active: 2, total: 5, synced: 5 },
  activity_log: [],
  trends: [
    { month: 'Jan', count: 0 },
    { month: 'Feb', count: 3 },
    { month: 'Mar', count: 12 },
  ],
  ...fields,
});

const fixtures = serveFixtures();
let server: ReturnType<typeof fixtures>;
beforeEach(() => {
  server = fixtures();
  jest.clearAllMocks();
  // The default profile. A test that needs another one sets its own reply for the same path before
  // it renders or refocuses.
  server.reply('GET', '/auth/me', { status: 200, body: overview() });
});

function renderProfile() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider>
        <ToastProvider>
          <ProfileScreen />
        </ToastProvider>
      </LanguageProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Matches the end of the address whatever the method, so the host and base path do not matter.
 */
const requestsTo = (path: string) => server.requests.filter((request) => request.url.endsWith(path));

/** Shows the loaded profile, enters edit mode and picks the picture at `uri` through the avatar. */
async function editAndPick(uri: string, details: { mimeType?: string; fileName?: string } = {}) {
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri, width: 10, height: 10, ...details }],
  });
  renderProfile();
  // Waits for the load first, so the edit fields start from the loaded values and not from empty
  // ones.
  await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Uddin'));
  fireEvent.press(screen.getByTestId('profile-edit'));
  // In edit mode the avatar opens the picker. The async act lets the picker's promise settle and
  // the picked picture reach the screen before the helper returns.
  await act(async () => fireEvent.press(screen.getByTestId('profile-avatar')));
}

/**
 * Waits until one more profile request was sent, not until its reply is drawn. A test that expects
 * a change has to wait for that itself.
 */
async function refocus() {
  const before = requestsTo('/auth/me').length;
  await act(async () => mockFocus.effect?.());
  await waitFor(() => expect(requestsTo('/auth/me').length).toBe(before + 1));
}

describe('the profile', () => {
  it('draws one bar per month, 20, 50 and 100 points high, the last in the accent colour', async () => {
    renderProfile();
    await waitFor(() => expect(screen.getAllByTestId('profile-trend-bar')).toHaveLength(3));
    // The style may be one object or an array of them. Wrapping and flattening handles both, and
    // merging lets later entries win, as React Native does.
    const bars = screen.getAllByTestId('profile-trend-bar').map((bar) => Object.assign({}, ...[bar.props.style].flat()));
    // The counts are 0, 3 and 12, so a month without entries still gets a bar of 20.
    expect(bars.map((style) => style.height)).toEqual([20, 50, 100]);
    expect(bars.map((style) => style.backgroundColor)).toEqual(['#e5e5e5', '#e5e5e5', '#FF3366']);
  });

  it('uploads a picked picture and saves the address the server answered, never the device one', async () => {
    server.reply('POST', '/profile-pictures', { status: 200, body: { status: 'success', data: { url: UPLOADED } } });
    server.reply('POST', '/auth/update-profile', { status: 200, body: { status: 'success', user: overview().user } });
    await editAndPick('file:///data/cache/picked.jpg', { mimeType: 'image/jpeg', fileName: 'picked.jpg' });
    // Until the save, the avatar shows the picture from the device.
    await waitFor(() => expect(screen.getByTestId('profile-avatar-picture').props.source).toEqual({ uri: 'file:///data/cache/picked.jpg' }));
    fireEvent.press(screen.getByTestId('profile-edit'));
    await waitFor(() => expect(requestsTo('/auth/update-profile')).toHaveLength(1));
    const upload = requestsTo('/profile-pictures')[0];
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(upload.body).toContain('file:///data/cache/picked.jpg|picked.jpg|image/jpeg');
    // The whole body is compared, so an extra field would fail the test as much as a device
    // address would.
    expect(JSON.parse(requestsTo('/auth/update-profile')[0].body)).toEqual({
      full_name: 'Rahim Uddin',
      mobile: '01711000001',
      profile_image: UPLOADED,
    });
    // The name as plain text is drawn only outside edit mode, so this waits for the save to be
    // over.
    await waitFor(() => expect(screen.getByTestId('profile-name')).toBeOnTheScreen());
  });

  it('keeps typed values and a picked picture when the screen comes back into focus in edit mode', async () => {
    await editAndPick('file:///data/cache/new.jpg');
    fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Rahim U. Chowdhury');
    // The new counters are there to be waited for: once the total reads 9, the reply has been
    // applied, and the fields checked next have outlived it.
    server.reply('GET', '/auth/me', { status: 200, body: overview({ stats: { active: 9, total: 9, synced: 9 } }) });
    await refocus();
    await waitFor(() => expect(screen.getByTestId('profile-total')).toHaveTextContent('9'));
    expect(screen.getByTestId('profile-name-input').props.value).toBe('Rahim U. Chowdhury');
    expect(screen.getByTestId('profile-avatar-picture').props.source).toEqual({ uri: 'file:///data/cache/new.jpg' });
  });

  it('stays in edit mode with the typed values and shows the server\'s message when the save is refused', async () => {
    server.reply('POST', '/auth/update-profile', {
      status: 422,
      body: { status: 'error', message: 'The mobile has already been taken.' },
    });
    renderProfile();
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Uddin'));
    fireEvent.press(screen.getByTestId('profile-edit'));
    fireEvent.changeText(screen.getByTestId('profile-mobile-input'), '01711000002');
    fireEvent.press(screen.getByTestId('profile-edit'));
    await waitFor(() => expect(screen.getByText('The mobile has already been taken.')).toBeOnTheScreen());
    // The input exists only in edit mode, so finding it also proves that the mode was not left.
    expect(screen.getByTestId('profile-mobile-input').props.value).toBe('01711000002');
  });

  // Two kinds of failure. With 413 or 415 the server has refused this very picture and sending it
  // again is pointless, so it is dropped. After a 503, or a 200 without a usable address, the
  // picture itself may be fine, so it stays picked.
  it.each<[string, 'dropped' | 'kept', { status: number; body: unknown }, string]>([
    ['a picture too large', 'dropped', { status: 413, body: { status: 'error', message: 'The picture may be at most 2048 KB.' } }, 'The picture may be at most 2048 KB.'],
    ['no picture at all', 'dropped', { status: 415, body: { status: 'error', message: 'The picture must be a JPEG, PNG, GIF or WebP image.' } }, 'The picture must be a JPEG, PNG, GIF or WebP image.'],
    ['a server fault', 'kept', { status: 503, body: { status: 'error', message: 'Service unavailable' } }, 'Service unavailable'],
    ['a reply without an address', 'kept', { status: 200, body: { status: 'success', data: {} } }, 'Failed to upload picture'],
    ['a device address for an answer', 'kept', { status: 200, body: { status: 'success', data: { url: 'file:///x.jpg' } } }, 'Failed to upload picture'],
  ])('saves nothing and stays in edit mode after %s; the picture is then %s', async (_name, outcome, reply, toast) => {
    // The profile already has a picture, so a dropped pick can be told apart: the avatar falls
    // back to this address.
    server.reply('GET', '/auth/me', { status: 200, body: overview({ user: { ...overview().user, profile_image: UPLOADED } }) });
    server.reply('POST', '/profile-pictures', reply);
    // Ready for the second press, which in the dropped rows gets as far as the save.
    server.reply('POST', '/auth/update-profile', { status: 200, body: { status: 'success', user: overview().user } });
    await editAndPick('file:///data/cache/big.jpg');
    fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Rahim Chowdhury');
    fireEvent.press(screen.getByTestId('profile-edit'));
    await waitFor(() => expect(screen.getByText(toast)).toBeOnTheScreen());
    // The upload comes first, and its failure must stop the save, or the name would be stored
    // without the picture the user chose.
    expect(requestsTo('/auth/update-profile')).toHaveLength(0);
    expect(screen.getByTestId('profile-name-input').props.value).toBe('Rahim Chowdhury');
    const shown = outcome === 'dropped' ? UPLOADED : 'file:///data/cache/big.jpg';
    expect(screen.getByTestId('profile-avatar-picture').props.source).toEqual({ uri: shown });

    // A refused picture no longer stands in the way of the name; one that may still go up is sent again.
    fireEvent.press(screen.getByTestId('profile-edit'));
    // After a dropped picture the second press goes straight to the save, one request in all.
    // After a kept one it uploads again, which makes two uploads.
    await waitFor(() => expect(requestsTo(outcome === 'dropped' ? '/auth/update-profile' : '/profile-pictures')).toHaveLength(outcome === 'dropped' ? 1 : 2));
    if (outcome === 'dropped') {
      expect(requestsTo('/profile-pictures')).toHaveLength(1);
      // The picture sent is the one loaded before, so dropping the pick does not erase the stored
      // picture.
      expect(JSON.parse(requestsTo('/auth/update-profile')[0].body)).toEqual({
        full_name: 'Rahim Chowdhury',
        mobile: '01711000001',
        profile_image: UPLOADED,
      });
      await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Chowdhury'));
    }
  });

  it('leaves edit mode without a request, putting back the shown values and dropping the picked picture', async () => {
    server.reply('GET', '/auth/me', { status: 200, body: overview({ user: { ...overview().user, profile_image: UPLOADED } }) });
    server.reply('POST', '/auth/update-profile', { status: 200, body: { status: 'success', user: overview().user } });
    await editAndPick('file:///data/cache/new.jpg');
    fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Someone Else');
    fireEvent.changeText(screen.getByTestId('profile-mobile-input'), '01711000099');
    fireEvent.press(screen.getByTestId('profile-cancel'));
    // Checked without waiting, as leaving edit mode needs no reply.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Uddin');
    expect(screen.getByTestId('profile-mobile')).toHaveTextContent('01711000001');
    expect(screen.getByTestId('profile-avatar-picture').props.source).toEqual({ uri: UPLOADED });
    expect(screen.queryByTestId('profile-cancel')).toBeNull();
    expect(requestsTo('/auth/update-profile')).toHaveLength(0);

    // Entering edit mode again shows whether the discarded values are really gone: the field must
    // start from the loaded name, and the save that follows must neither upload the dropped
    // picture nor send its address.
    fireEvent.press(screen.getByTestId('profile-edit'));
    expect(screen.getByTestId('profile-name-input').props.value).toBe('Rahim Uddin');
    fireEvent.press(screen.getByTestId('profile-edit'));
    await waitFor(() => expect(requestsTo('/auth/update-profile')).toHaveLength(1));
    expect(requestsTo('/profile-pictures')).toHaveLength(0);
    expect(JSON.parse(requestsTo('/auth/update-profile')[0].body).profile_image).toBe(UPLOADED);
  });

  it('offers no way out of edit mode while a save is out: what it saves is what then shows', async () => {
    // Holds the resolve function of the pending save, so the test decides when the server answers.
    // The empty function only fills the variable until then.
    let answerSave: (reply: Awaited<ReturnType<typeof AuthService.updateProfile>>) => void = () => undefined;
    const save = jest.spyOn(AuthService, 'updateProfile').mockImplementationOnce(() => new Promise((resolve) => (answerSave = resolve)));
    renderProfile();
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Uddin'));
    fireEvent.press(screen.getByTestId('profile-edit'));
    fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Rahim Chowdhury');
    fireEvent.press(screen.getByTestId('profile-edit'));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // Both buttons are pressed while the save is out. Had cancel worked, the input checked below
    // would be gone; had the second press counted, the save would have been called twice.
    fireEvent.press(screen.getByTestId('profile-cancel'));
    fireEvent.press(screen.getByTestId('profile-edit'));
    expect(screen.getByTestId('profile-name-input').props.value).toBe('Rahim Chowdhury');
    // The reply still carries the name Rahim Uddin, yet the screen must show Rahim Chowdhury: what
    // was sent counts, not the user in the reply.
    await act(async () => answerSave({ status: 'success', user: overview().user }));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Chowdhury');
    expect(save).toHaveBeenCalledTimes(1);
    // The clearing before each test empties a spy's calls but does not put the real method back.
    save.mockRestore();
  });

  it('keeps an uploaded picture when edit mode is left after the save of the name was refused', async () => {
    // Differs from UPLOADED in its last five characters.
    const NEWER = UPLOADED.replace('ABCDE', 'FGHIJ');
    server.reply('POST', '/profile-pictures', { status: 200, body: { status: 'success', data: { url: NEWER } } });
    // The upload succeeds and only the save after it is refused, so the two halves of one press
    // end differently.
    server.reply('POST', '/auth/update-profile', { status: 422, body: { status: 'error', message: 'The full name may not be empty.' } });
    await editAndPick('file:///data/cache/new.jpg');
    fireEvent.changeText(screen.getByTestId('profile-name-input'), '');
    fireEvent.press(screen.getByTestId('profile-edit'));
    await waitFor(() => expect(screen.getByText('The full name may not be empty.')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('profile-cancel'));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Uddin');
    // Cancel takes back the name but not the picture, since the server has held that since the
    // upload. Showing the old one would disagree with the stored profile.
    expect(screen.getByTestId('profile-avatar-picture').props.source).toEqual({ uri: NEWER });
  });

  it('changes nothing for a reply without a user, not even the counters it holds', async () => {
    renderProfile();
    await waitFor(() => expect(screen.getByTestId('profile-total')).toHaveTextContent('5'));
    // Counters of 7 and an empty trend list would both be visible if any part of this reply were
    // taken over.
    server.reply('GET', '/auth/me', { status: 200, body: { stats: { active: 7, total: 7, synced: 7 }, trends: [] } });
    await refocus();
    expect(screen.getByTestId('profile-total')).toHaveTextContent('5');
    expect(screen.getAllByTestId('profile-trend-bar')).toHaveLength(3);
  });

  it('keeps a saved edit when a load that started before the save answers after it', async () => {
    server.reply('POST', '/auth/update-profile', { status: 200, body: { status: 'success', user: overview().user } });
    renderProfile();
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Uddin'));
    fireEvent.press(screen.getByTestId('profile-edit'));
    fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Rahim Chowdhury');
    let answerLoad: (reply: AccountOverview) => void = () => undefined;
    const me = jest.spyOn(AuthService, 'me').mockImplementationOnce(() => new Promise((resolve) => (answerLoad = resolve)));
    // The effect is run directly and not through refocus, because the mocked load sends no request
    // that could be counted.
    await act(async () => mockFocus.effect?.());
    fireEvent.press(screen.getByTestId('profile-edit'));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Chowdhury'));
    // This late reply holds the name from before the save next to newer counters. The total moves
    // from 5 to 6 while the name stays as saved, so the two parts are judged apart.
    await act(async () => answerLoad(overview({ stats: { active: 4, total: 6, synced: 6 } }) as AccountOverview));
    expect(screen.getByTestId('profile-total')).toHaveTextContent('6');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Chowdhury');
    me.mockRestore();
  });

  // Edit mode is entered while the first load is still out. An untouched form is filled from the
  // reply; one that was typed in is left alone.
  it.each([
    ['fills the fields when edit mode was entered before the first load answered', false, 'Rahim Uddin'],
    ['keeps what was typed before the first load answered', true, 'Rahim C.'],
  ])('%s; leaving edit mode then shows what was loaded', async (_name, typed, expected) => {
    let answerLoad: (reply: AccountOverview) => void = () => undefined;
    const me = jest.spyOn(AuthService, 'me').mockImplementationOnce(() => new Promise((resolve) => (answerLoad = resolve)));
    renderProfile();
    fireEvent.press(screen.getByTestId('profile-edit'));
    if (typed) fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Rahim C.');
    await act(async () => answerLoad(overview() as AccountOverview));
    expect(screen.getByTestId('profile-name-input').props.value).toBe(expected);
    // Typing in the name alone protects the whole form: the mobile stays empty and is not filled
    // from the reply.
    expect(screen.getByTestId('profile-mobile-input').props.value).toBe(typed ? '' : '01711000001');
    fireEvent.press(screen.getByTestId('profile-cancel'));
    // The reply was still remembered behind the typed values, so cancel shows the loaded name even
    // in the row where Rahim C. was typed.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Uddin');
    expect(screen.getByTestId('profile-mobile')).toHaveTextContent('01711000001');
    me.mockRestore();
  });

  it('keeps a profile saved before the first load answered', async () => {
    server.reply('POST', '/auth/update-profile', { status: 200, body: { status: 'success', user: overview().user } });
    let answerLoad: (reply: AccountOverview) => void = () => undefined;
    const me = jest.spyOn(AuthService, 'me').mockImplementationOnce(() => new Promise((resolve) => (answerLoad = resolve)));
    renderProfile();
    fireEvent.press(screen.getByTestId('profile-edit'));
    fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Rahim C.');
    // Nothing has been loaded yet, so both fields are empty and both are typed before the save.
    fireEvent.changeText(screen.getByTestId('profile-mobile-input'), '01711000009');
    fireEvent.press(screen.getByTestId('profile-edit'));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim C.'));
    // The first load answers last, with the values from before the save. It must not overwrite
    // them, even though the screen has had no other load.
    await act(async () => answerLoad(overview() as AccountOverview));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim C.');
    expect(screen.getByTestId('profile-mobile')).toHaveTextContent('01711000009');
    me.mockRestore();
  });

  it.each<[string, string | null]>([
    ['the address last loaded', UPLOADED],
    ['none', null],
  ])('saves %s as the picture when none was picked, also after a cancelled pick', async (_name, loaded) => {
    server.reply('GET', '/auth/me', { status: 200, body: overview({ user: { ...overview().user, profile_image: loaded } }) });
    server.reply('POST', '/auth/update-profile', { status: 200, body: { status: 'success', user: overview().user } });
    // A closed picker answers with canceled and no assets, which must leave the current picture
    // alone.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null });
    renderProfile();
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Uddin'));
    fireEvent.press(screen.getByTestId('profile-edit'));
    await act(async () => fireEvent.press(screen.getByTestId('profile-avatar')));
    // Without a picture the element is missing altogether, so the query's undefined is turned into
    // null for the comparison.
    expect(screen.queryByTestId('profile-avatar-picture')?.props.source ?? null).toEqual(loaded === null ? null : { uri: loaded });
    fireEvent.press(screen.getByTestId('profile-edit'));
    await waitFor(() => expect(requestsTo('/auth/update-profile')).toHaveLength(1));
    expect(requestsTo('/profile-pictures')).toHaveLength(0);
    // For a profile without a picture the field must be sent as null; a field left out would read
    // as undefined and fail here.
    expect(JSON.parse(requestsTo('/auth/update-profile')[0].body).profile_image).toBe(loaded);
  });

  it('offers the history and the viewer with their empty texts when there is nothing to show', async () => {
    server.reply('GET', '/auth/me', { status: 200, body: overview({ trends: [], activity_log: [] }) });
    renderProfile();
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Uddin'));
    expect(screen.getByText('No data available yet')).toBeOnTheScreen();
    expect(screen.getByText('No recent activity')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('profile-view-history'));
    expect(mockRouter.push).toHaveBeenCalledWith('/(drawer)/history');
    // Outside edit mode the same avatar opens the viewer, not the picker.
    fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(screen.getByText('No profile image set')).toBeOnTheScreen();
  });

  // The navigation starts anew at the onboarding when the session ends (the root layout's part, seen
  // in the drawer's tests); the screen itself moves nowhere, also once the logout request has ended.
  it.each([
    ['cancelled', false, true],
    ['confirmed', true, true],
    ['confirmed, but someone signed in meanwhile', true, false],
  ])('logout %s', async (_name, confirmed, signedOut) => {
    jest.mocked(confirmDialog).mockResolvedValue(confirmed);
    // A result of false means that someone signed in while the logout ran. Set for each row, since
    // the answer would otherwise carry over from the row before.
    mockSignOut.mockResolvedValue(signedOut);
    renderProfile();
    await act(async () => fireEvent.press(screen.getByTestId('profile-logout')));
    expect(mockSignOut).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    // Covers both ways of leaving in one comparison, so a failure prints the call that was made.
    expect([...mockRouter.replace.mock.calls, ...mockRouter.dismissAll.mock.calls]).toEqual([]);
  });
});

describe('the picture, against the stand-in', () => {
  const { backend, lost, holds } = backendWithFaults();

  /** A new account's profile in edit mode with a picture picked; gives the account's id. */
  async function editWithPicturePicked(): Promise<{ userId: number }> {
    const { token, userId } = await signUpAt(backend().baseUrl, 'Rahim Uddin');
    // The auth provider is mocked, so nothing else stores the token. It has to be in place before
    // the render, because the screen loads the profile on mount.
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, token);
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///png/avatar.png', fileName: 'avatar.png', mimeType: 'image/png', width: 1, height: 1 }],
    });
    renderProfile();
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Uddin'), { timeout: 10_000 });
    fireEvent.press(screen.getByTestId('profile-edit'));
    await act(async () => fireEvent.press(screen.getByTestId('profile-avatar')));
    return { userId };
  }

  // Reads the database directly, so the tests compare the screen with what the backend stored: the
  // address on the user, and how many pictures are kept for that user.
  const held = (userId: number) => ({
    picture: (backend().app.db.prepare('SELECT profile_image FROM users WHERE id = ?').get(userId) as { profile_image: string | null }).profile_image,
    uploads: (backend().app.db.prepare('SELECT COUNT(*) AS n FROM profile_pictures WHERE user_id = ?').get(userId) as { n: number }).n,
  });
  // Looks only inside the banner. While there is none the lookup throws, which waitFor takes as a
  // reason to try again.
  const toast = () => within(screen.getByTestId('toast'));

  // In the first row one press is enough: the upload's reply is lost, but the profile read
  // afterwards names the new picture and the save goes on. In the second that read is lost as
  // well, so the press ends in an error and a further one has to finish the work.
  it.each<[string, string[]]>([
    ['the profile read again names it', []],
    ['the profile could not be read again, and the save is pressed again', ['/auth/me']],
  ])('keeps an upload whose reply was lost as the one picture when %s', async (_name, alsoLost) => {
    const { userId } = await editWithPicturePicked();
    lost.loseNext('/profile-pictures');
    alsoLost.forEach((path) => lost.loseNext(path));
    fireEvent.press(screen.getByTestId('profile-edit'));
    // The stand-in took the first upload: it is the profile's picture from then on.
    let first: string | null = null;
    if (alsoLost.length > 0) {
      await waitFor(() => expect(toast().getByText('Failed to upload picture')).toBeOnTheScreen(), { timeout: 10_000 });
      // The button is disabled while a save runs, and a press before it is enabled again would be
      // ignored.
      await waitFor(() => expect(screen.getByTestId('profile-edit')).not.toBeDisabled(), { timeout: 10_000 });
      // Noted between the two presses, to compare with the address held at the end.
      first = held(userId).picture;
      fireEvent.press(screen.getByTestId('profile-edit'));
    }
    await waitFor(() => expect(toast().getByText(/Profile updated successfully!$/)).toBeOnTheScreen(), { timeout: 10_000 });
    // In the second row the error was shown earlier, so this also checks that the success message
    // has replaced it.
    expect(screen.queryByText('Failed to upload picture')).toBeNull();
    const { picture, uploads } = held(userId);
    // One row means the picture was not stored twice, however many presses it took.
    expect(uploads).toBe(1);
    // Pressed again, the same picture is no second upload that replaces the first.
    if (first !== null) expect(picture).toBe(first);
    expect(screen.getByTestId('profile-avatar-picture').props.source).toEqual({ uri: picture });
    expect(picture).toMatch(/\/profile-pictures\//);
  });

  it('sends no save with the next account once the upload answers after the session ended', async () => {
    await editWithPicturePicked();
    // The spy only watches and still calls the real method, so a save that did go out would reach
    // the backend.
    const save = jest.spyOn(AuthService, 'updateProfile');
    const next = await signUpAt(backend().baseUrl, 'Next Account');
    // Spied on to get hold of the upload's promise. This must happen before the press that starts
    // it.
    const upload = jest.spyOn(pictures, 'uploadProfilePicture');
    await replyAfterSwitch({
      holds,
      path: '/profile-pictures',
      press: () => fireEvent.press(screen.getByTestId('profile-edit')),
      next: next.token,
      // Passed as a function because the spy has no result until the press has run.
      call: () => upload.mock.results[0].value,
    });
    // A save at this point would go out with the next account's token and write the first user's
    // name and picture into that profile.
    expect(save).not.toHaveBeenCalled();
    // The next user is told nothing either, neither success nor failure, about an upload they did
    // not start.
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
