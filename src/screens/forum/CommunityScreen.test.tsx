/*
 * Drives the forum screen by its test ids, with the router, both pickers and the form's file
 * writer mocked. Some tests let requests reach a test backend and check its database or the list
 * read back from it; others stub ForumService to fix what the replies hold and the order they land
 * in. Each test signs up an account and mounts the screen with its token, and mounting starts the
 * first load, so a stub meant for that load has to be set before. The shared lost and holds
 * controls take away or delay a reply for the last two groups.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Share } from 'react-native';

import { ForumService, type ForumTopic } from '@/services/forumService';
import { replyAfterSwitch } from '@/testing/accountSwitch';
import { backendWithFaults } from '@/testing/lostReplies';

import { CommunityScreen } from './CommunityScreen';
import { backendAs, FAILED_LIKES, renderSignedIn, signUpAt, toastText } from './forumHarness';

/**
 * Jest lifts the jest.mock calls above the imports, and a factory may use an outer variable only
 * if its name starts with "mock". The router is read inside useRouter, so it is looked up at
 * render time, after this constant has been set.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => false };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, Stack: { Screen: () => null } }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Writes the attachment as one "uri|name|type" text, so a test can compare the whole form as plain
// strings instead of looking into a file object.
jest.mock('@/platform/formFile', () => ({
  appendFile: async (form: FormData, field: string, file: { uri: string; name: string; type: string }) => {
    form.append(field, `${file.uri}|${file.name}|${file.type}`);
  },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const documents = DocumentPicker as jest.Mocked<typeof DocumentPicker>;
const { backend, lost, holds } = backendWithFaults();

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Undoes the spies on console, ForumService and Share, so a reply stubbed in one test does not
// answer the loads of the next.
afterEach(() => jest.restoreAllMocks());

const openAs = (token: string) => renderSignedIn(token, <CommunityScreen />);

/**
 * Counts rows in the backend's own table, so a duplicate shows even if the screen lists the topic
 * once. The test compares with a count taken before the press, so topics already stored do not
 * matter.
 */
const topicCount = () => (backend().app.db.prepare('SELECT COUNT(*) AS n FROM forum_topics').get() as { n: number }).n;

describe('posting a topic', () => {
  it('creates one topic for a double press on "Post", busy meanwhile, then lists it', async () => {
    const token = await signUpAt(backend().baseUrl, 'Nasrin Akter');
    await openAs(token);
    const before = topicCount();
    fireEvent.press(screen.getByTestId('forum-new'));
    await waitFor(() => expect(screen.getByTestId('forum-category-Loans')).toBeTruthy());
    // The blanks around the title are deliberate: the stored row is expected without them.
    fireEvent.changeText(screen.getByTestId('forum-new-title'), ' Who pays the stamp duty? ');
    fireEvent.changeText(screen.getByTestId('forum-new-content'), 'Buyer or seller?');
    fireEvent.press(screen.getByTestId('forum-category-Loans'));
    // Nothing is awaited between the two presses, so the second comes while the first post is
    // still under way. If it were let through, the count below would be before + 2. The busy state
    // is checked at once for the same reason: after an await the post could already have ended.
    fireEvent.press(screen.getByTestId('forum-post'));
    fireEvent.press(screen.getByTestId('forum-post'));
    expect(screen.getByTestId('forum-post').props.accessibilityState).toMatchObject({ busy: true, disabled: true });

    await waitFor(() => expect(toastText()).toContain('Discussion started!'));
    expect(topicCount()).toBe(before + 1);
    const row = backend().app.db.prepare('SELECT title, category FROM forum_topics ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ title: 'Who pays the stamp duty?', category: 'Loans' });
    await waitFor(() => expect(screen.getByText('Who pays the stamp duty?')).toBeTruthy());
    // Reopened, the sheet is empty again, keeps the chosen category and takes a new post.
    fireEvent.press(screen.getByTestId('forum-new'));
    expect(screen.getByTestId('forum-new-title').props.value).toBe('');
    expect(screen.getByTestId('forum-category-Loans').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('forum-post').props.accessibilityState).toMatchObject({ busy: false, disabled: false });
  });

  it.each([
    ['a title of blanks', '   ', 'Details'],
    ['empty details', 'Title', ''],
  ])('refuses %s with "Please fill in all fields"', async (_name, title, details) => {
    // The spy has no stub, so it merely records. It is checked after the toast has appeared, when
    // the press has been handled, and no call means the refusal comes before any request.
    const create = jest.spyOn(ForumService, 'createTopic');
    await openAs(await signUpAt(backend().baseUrl, 'Rafiq'));
    fireEvent.press(screen.getByTestId('forum-new'));
    fireEvent.changeText(screen.getByTestId('forum-new-title'), title);
    fireEvent.changeText(screen.getByTestId('forum-new-content'), details);
    fireEvent.press(screen.getByTestId('forum-post'));
    await waitFor(() => expect(toastText()).toContain('Please fill in all fields'));
    expect(create).not.toHaveBeenCalled();
  });

  it('sends a picked picture with its own type, and keeps everything typed after a failed post', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///pics/receipt.png', fileName: 'receipt.png', mimeType: 'image/png', width: 1, height: 1 }],
    } as ImagePicker.ImagePickerResult);
    // The form's entries are copied at the moment of the call, before the stub throws, so the
    // check sees what was handed over and not a later state.
    const forms: [string, string][][] = [];
    jest.spyOn(ForumService, 'createTopic').mockImplementation(async (body) => {
      forms.push([...(body as unknown as Iterable<[string, string]>)]);
      throw Object.assign(new Error('Request failed'), { response: { status: 500, data: {} } });
    });
    await openAs(await signUpAt(backend().baseUrl, 'Rafiq'));
    fireEvent.press(screen.getByTestId('forum-new'));
    fireEvent.changeText(screen.getByTestId('forum-new-title'), 'Receipt');
    fireEvent.changeText(screen.getByTestId('forum-new-content'), 'Is this valid?');
    fireEvent.press(screen.getByTestId('forum-pick-image'));
    // Picking is asynchronous. Pressing "Post" before the preview appears could send the form
    // without its attachment.
    await waitFor(() => expect(screen.getByTestId('forum-attachment-picture')).toBeTruthy());
    expect(within(screen.getByTestId('forum-attachment')).getByText('Image')).toBeTruthy();
    fireEvent.press(screen.getByTestId('forum-post'));

    await waitFor(() => expect(toastText()).toContain('Failed to post topic.'));
    // No category was pressed, so 'General' is the sheet's starting choice. The outer list holding
    // a single form also shows that the failed post was not tried again by itself.
    expect(forms).toEqual([
      [
        ['title', 'Receipt'],
        ['content', 'Is this valid?'],
        ['category', 'General'],
        ['attachment', 'file:///pics/receipt.png|receipt.png|image/png'],
      ],
    ]);
    expect(screen.getByTestId('forum-new-title').props.value).toBe('Receipt');
    expect(screen.getByTestId('forum-attachment')).toBeTruthy();
  });
  it('shows a picked document that is a picture as a picture, labelled "Document", and drops it on request', async () => {
    documents.getDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/deed.jpg', name: 'deed.jpg', mimeType: 'image/jpeg', lastModified: 0 }],
    } as DocumentPicker.DocumentPickerResult);
    await openAs(await signUpAt(backend().baseUrl, 'Rafiq'));
    fireEvent.press(screen.getByTestId('forum-new'));
    fireEvent.press(screen.getByTestId('forum-pick-file'));
    await waitFor(() => expect(screen.getByTestId('forum-attachment-picture')).toBeTruthy());
    const attached = within(screen.getByTestId('forum-attachment'));
    // The preview follows the file's type, image/jpeg, while the label follows the picker that was
    // used. queryByText gives null where getByText would throw, so the pair reads as true for
    // "Document" and false for "Image".
    expect([attached.queryByText('Document'), attached.queryByText('Image')].map(Boolean)).toEqual([true, false]);
    expect(attached.getByText('deed.jpg')).toBeTruthy();
    fireEvent.press(screen.getByTestId('forum-attachment-remove'));
    expect(screen.queryByTestId('forum-attachment')).toBeNull();
  });
});

describe('the list', () => {
  const topic = (id: number, title: string): ForumTopic => ({ id, title, content: 'c', category: 'General', created_at: '2026-01-01T00:00:00Z' });

  it('keeps the list shown and says so when a reload fails', async () => {
    // The two replies are used up in order: the mount gets a list, the refresh gets null, which
    // stands for a load that failed. A real empty forum would be an empty array.
    const getTopics = jest.spyOn(ForumService, 'getTopics').mockResolvedValueOnce([topic(1, 'Still here')]).mockResolvedValueOnce(null);
    await openAs(await signUpAt(backend().baseUrl, 'Rafiq'));
    await waitFor(() => expect(screen.getByText('Still here')).toBeTruthy());
    fireEvent.press(screen.getByTestId('forum-refresh'));
    await waitFor(() => expect(screen.getByTestId('forum-load-failed')).toBeTruthy());
    expect(screen.getByText('Still here')).toBeTruthy();
    expect(screen.queryByTestId('forum-empty')).toBeNull();
    expect(getTopics).toHaveBeenCalledTimes(2);
  });

  it('after a failed first load says the load failed, not that the forum is empty', async () => {
    jest.spyOn(ForumService, 'getTopics').mockResolvedValueOnce(null).mockResolvedValueOnce([topic(4, 'Back again')]);
    await openAs(await signUpAt(backend().baseUrl, 'Rafiq'));
    await waitFor(() => expect(screen.getByTestId('forum-load-failed')).toBeTruthy());
    // After a failed first load there are no rows either, so the screen has to tell "not loaded"
    // from "nothing there". The refresh that follows succeeds and must also clear the failure
    // notice.
    expect(screen.queryByText('No discussions yet.')).toBeNull();
    fireEvent.press(screen.getByTestId('forum-refresh'));
    await waitFor(() => expect(screen.getByText('Back again')).toBeTruthy());
    expect(screen.queryByTestId('forum-load-failed')).toBeNull();
  });

  // Each entry brings a name and an implementation for likeTopic. The card starts at 2 likes and
  // not liked, and must still show both afterwards, without a toast.
  it.each(FAILED_LIKES)('changes nothing on the card when the like request %s', async (_name, like) => {
    const getTopics = jest.spyOn(ForumService, 'getTopics').mockResolvedValue([{ ...topic(5, 'Liked?'), likes_count: 2 }]);
    const likeTopic = jest.spyOn(ForumService, 'likeTopic').mockImplementation(like);
    await openAs(await signUpAt(backend().baseUrl, 'Rafiq'));
    await waitFor(() => expect(screen.getByTestId('topic-like-5')).toBeTruthy());
    fireEvent.press(screen.getByTestId('topic-like-5'));
    await waitFor(() => expect(likeTopic).toHaveBeenCalledWith('5', false));
    // The call is recorded before its outcome has been handled. This empty act lets waiting
    // promises and their state updates run first; otherwise the checks below could pass simply
    // because they came too early. One getTopics call means the first load alone, so the list was
    // not read again.
    await act(async () => undefined);
    expect(getTopics).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('topic-likes-5').props.children).toBe(2);
    expect(screen.getByTestId('topic-like-5').props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('ends overlapping loads on the reply for the current search', async () => {
    // Holds one resolver per load in the order the loads started, so the test decides which reply
    // lands first. Each reply is filtered by the search its own load asked for, and an absent
    // search lets every topic through.
    const pending: ((topics: ForumTopic[]) => void)[] = [];
    jest.spyOn(ForumService, 'getTopics').mockImplementation(
      (_category, search) =>
        new Promise((resolve) => {
          pending.push((topics) => resolve(topics.filter((item) => item.title.includes(search ?? ''))));
        }),
    );
    await openAs(await signUpAt(backend().baseUrl, 'Rafiq'));
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0]([]));

    fireEvent.press(screen.getByTestId('forum-search-open'));
    fireEvent.changeText(screen.getByTestId('forum-search'), 'loan');
    fireEvent(screen.getByTestId('forum-search'), 'submitEditing');
    fireEvent.changeText(screen.getByTestId('forum-search'), 'deed');
    fireEvent(screen.getByTestId('forum-search'), 'submitEditing');
    expect(pending).toHaveLength(3);
    const all = [topic(1, 'loan one'), topic(2, 'deed two')];
    // Entry 0 was the first load, 1 is 'loan' and 2 is 'deed'. The newer one is answered first,
    // then the older reply arrives with 'loan one', which would replace the list if late replies
    // were accepted.
    await act(async () => pending[2](all));
    await act(async () => pending[1](all));
    expect(screen.getByText('deed two')).toBeTruthy();
    expect(screen.queryByText('loan one')).toBeNull();
  });

  it('asks for the chosen category with the current search, and the newest of two loads wins', async () => {
    const pending: { category?: string; search?: string; resolve: (topics: ForumTopic[]) => void }[] = [];
    jest.spyOn(ForumService, 'getTopics').mockImplementation(
      (category, search) => new Promise((resolve) => pending.push({ category, search, resolve })),
    );
    await openAs(await signUpAt(backend().baseUrl, 'Rafiq'));
    await waitFor(() => expect(screen.getByTestId('forum-filter-Loans')).toBeTruthy());
    await act(async () => pending[0].resolve([]));

    fireEvent.press(screen.getByTestId('forum-search-open'));
    // The text is typed but not submitted, so the two filter presses show that a category load
    // takes the search as it stands in the field.
    fireEvent.changeText(screen.getByTestId('forum-search'), 'ঋণ');
    fireEvent.press(screen.getByTestId('forum-filter-Loans'));
    fireEvent.press(screen.getByTestId('forum-filter-Agreements'));
    // slice(1) leaves out the load started by mounting. The comparison runs without waiting, so
    // both presses must start their loads at once.
    expect(pending.slice(1).map(({ category, search }) => [category, search])).toEqual([
      ['Loans', 'ঋণ'],
      ['Agreements', 'ঋণ'],
    ]);
    // Entry 2 is 'Agreements', the later press, and it is answered before entry 1, 'Loans'. The
    // late 'Loans' reply must not put its topic under the 'Agreements' filter.
    await act(async () => pending[2].resolve([topic(2, 'Agreement topic')]));
    await act(async () => pending[1].resolve([topic(1, 'Loan topic')]));
    expect(screen.getByText('Agreement topic')).toBeTruthy();
    expect(screen.queryByText('Loan topic')).toBeNull();
    expect(screen.getByTestId('forum-filter-Agreements').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('after closing the search keeps its results until the next load, which asks for no search', async () => {
    // The search is written into the topic's title, so the text on screen tells which load filled
    // the list.
    const getTopics = jest.spyOn(ForumService, 'getTopics').mockImplementation(async (_category, search) => [topic(1, `found by "${search}"`)]);
    await openAs(await signUpAt(backend().baseUrl, 'Rafiq'));
    await waitFor(() => expect(screen.getByText('found by ""')).toBeTruthy());
    fireEvent.press(screen.getByTestId('forum-search-open'));
    fireEvent.changeText(screen.getByTestId('forum-search'), 'stamp');
    fireEvent(screen.getByTestId('forum-search'), 'submitEditing');
    await waitFor(() => expect(screen.getByText('found by "stamp"')).toBeTruthy());
    fireEvent.press(screen.getByTestId('forum-search-close'));
    expect(screen.getByText('found by "stamp"')).toBeTruthy();
    fireEvent.press(screen.getByTestId('forum-refresh'));
    await waitFor(() => expect(screen.queryByText('found by "stamp"')).toBeNull());
    expect(screen.getByText('found by ""')).toBeTruthy();
    // Three calls: mount, submitted search, refresh. Closing the search adds none, which is why
    // the 'stamp' result stays on screen until the refresh asks with an empty search.
    expect(getTopics.mock.calls.map(([, search]) => search)).toEqual(['', 'stamp', '']);
  });

  it('shares the topic text, and shows the failure of the share sheet', async () => {
    jest.spyOn(ForumService, 'getTopics').mockResolvedValue([{ ...topic(3, 'Deed'), content: 'Keep a copy' }]);
    // The first share succeeds and the second is rejected, so one test covers both outcomes. The
    // toast has to carry the rejection's own message.
    const share = jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: 'sharedAction' }).mockRejectedValueOnce(new Error('No share target'));
    await openAs(await signUpAt(backend().baseUrl, 'Rafiq'));
    await waitFor(() => expect(screen.getByTestId('topic-share-3')).toBeTruthy());
    fireEvent.press(screen.getByTestId('topic-share-3'));
    await waitFor(() => expect(share).toHaveBeenCalledWith({ message: 'Deed\n\nKeep a copy\n\nShared via Vowlane App' }));
    fireEvent.press(screen.getByTestId('topic-share-3'));
    await waitFor(() => expect(toastText()).toContain('No share target'));
  });

  it('shows each caller their own like, and a search that finds nothing says so', async () => {
    const author = await signUpAt(backend().baseUrl, 'Author');
    // The topic is posted through the backend directly, by an account other than the one that
    // opens the screen, so the like seen below belongs to the reader and not to the author.
    const made = await backendAs(backend().baseUrl, author).post('/community/topics', { title: 'Liked topic', content: 'x', category: 'General' });
    const id = String((made.data as { data: { id: number } }).data.id);
    await openAs(await signUpAt(backend().baseUrl, 'Reader'));
    await waitFor(() => expect(screen.getByTestId(`topic-like-${id}`)).toBeTruthy());
    expect(screen.getByTestId(`topic-like-${id}`).props.accessibilityState).toMatchObject({ selected: false });

    fireEvent.press(screen.getByTestId(`topic-like-${id}`));
    await waitFor(() => expect(screen.getByTestId(`topic-like-${id}`).props.accessibilityState).toMatchObject({ selected: true }));
    expect(screen.getByTestId(`topic-likes-${id}`).props.children).toBe(1);

    fireEvent.press(screen.getByTestId('forum-search-open'));
    fireEvent.changeText(screen.getByTestId('forum-search'), 'nothing matches 100%');
    fireEvent(screen.getByTestId('forum-search'), 'submitEditing');
    // An empty result of a search has its own wording, apart from the 'No discussions yet.' of a
    // forum without topics.
    await waitFor(() => expect(screen.getByTestId('forum-empty').props.children).toBe('No topics found matching your search.'));
  });
});

describe('a write whose reply was lost', () => {
  // Returns right after the press without waiting for the post to end, so the caller can wait for
  // whichever outcome it expects. A lost reply has to be arranged before this is called.
  async function typeTopic(title: string) {
    fireEvent.press(screen.getByTestId('forum-new'));
    fireEvent.changeText(screen.getByTestId('forum-new-title'), title);
    fireEvent.changeText(screen.getByTestId('forum-new-content'), 'Buyer or seller?');
    fireEvent.press(screen.getByTestId('forum-post'));
  }
  // Gives every stored row with that title, so a topic created twice would come back as two rows.
  const topicsTitled = (title: string) => backend().app.db.prepare('SELECT id FROM forum_topics WHERE title = ?').all(title);

  it('says the post failed, lists the topic the backend kept, and a second press keeps it one topic', async () => {
    const reads = jest.spyOn(ForumService, 'getTopics');
    await openAs(await signUpAt(backend().baseUrl, 'Nasrin Akter'));
    // The first read has ended before the post, so only a read after the lost reply can list it.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    // A call is counted when it starts, not when it ends, so the wait above is not enough.
    // Awaiting the recorded promise makes sure the first reply is in before the post.
    await reads.mock.results[0].value;
    lost.loseNext('/community/topics');
    await typeTopic('Stamp duty, once');
    // The longer limit leaves room for a failure that takes more than waitFor's default of one
    // second to show.
    await waitFor(() => expect(toastText()).toContain('Failed to post topic.'), { timeout: 10_000 });
    // Read again, the list shows what the backend holds; the sheet keeps what was typed.
    await waitFor(() => expect(screen.getByText('Stamp duty, once')).toBeTruthy(), { timeout: 10_000 });
    expect(reads).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('forum-new-title').props.value).toBe('Stamp duty, once');

    // The same text is sent again from the sheet that kept it. The user now gets the success
    // message, yet the backend must still hold one row, not a second copy.
    fireEvent.press(screen.getByTestId('forum-post'));
    await waitFor(() => expect(toastText()).toContain('Discussion started!'), { timeout: 10_000 });
    expect(topicsTitled('Stamp duty, once')).toHaveLength(1);
  });

  it('shows a like whose reply was lost as liked once the list is read again, and the next tap takes it back', async () => {
    const author = await signUpAt(backend().baseUrl, 'Author');
    const made = await backendAs(backend().baseUrl, author).post('/community/topics', { title: 'Like me', content: 'x', category: 'General' });
    const id = String((made.data as { data: { id: number } }).data.id);
    await openAs(await signUpAt(backend().baseUrl, 'Reader'));
    await waitFor(() => expect(screen.getByTestId(`topic-like-${id}`)).toBeTruthy());

    // The backend records the like although its reply does not arrive. The button can therefore
    // turn to selected only from what the list says when read again, and the count of 1 comes with
    // it.
    lost.loseNext('/like');
    fireEvent.press(screen.getByTestId(`topic-like-${id}`));
    await waitFor(() => expect(screen.getByTestId(`topic-like-${id}`).props.accessibilityState).toMatchObject({ selected: true }), { timeout: 10_000 });
    expect(screen.getByTestId(`topic-likes-${id}`).props.children).toBe(1);

    // This tap must act on the state that was read back. If the screen still took the topic for
    // not liked, the tap would ask for a like again and the count would not return to 0.
    fireEvent.press(screen.getByTestId(`topic-like-${id}`));
    await waitFor(() => expect(screen.getByTestId(`topic-like-${id}`).props.accessibilityState).toMatchObject({ selected: false }), { timeout: 10_000 });
    expect(screen.getByTestId(`topic-likes-${id}`).props.children).toBe(0);
  });
});

describe('a reply that lands after the session ended', () => {
  // Each row gives a name, the request path whose reply is held, the ForumService method to watch
  // and the presses that start the write. The written-out tuple type keeps the method a union of
  // two names, which spyOn needs to accept it.
  it.each<[string, string, 'postTopic' | 'likeTopic', () => void]>([
    ['a post', '/community/topics', 'postTopic', () => {
      fireEvent.press(screen.getByTestId('forum-new'));
      fireEvent.changeText(screen.getByTestId('forum-new-title'), 'Late topic');
      fireEvent.changeText(screen.getByTestId('forum-new-content'), 'x');
      fireEvent.press(screen.getByTestId('forum-post'));
    }],
    ['a like', '/like', 'likeTopic', () => fireEvent.press(screen.getAllByTestId(/^topic-like-/)[0])],
  ])('%s shows nothing and asks for nothing more', async (_name, path, method, press) => {
    const author = await signUpAt(backend().baseUrl, 'Author');
    // Gives the list at least one topic, since the like row presses the first like button it
    // finds.
    await backendAs(backend().baseUrl, author).post('/community/topics', { title: 'Someone else topic', content: 'x', category: 'General' });
    await openAs(await signUpAt(backend().baseUrl, 'Reader'));
    await waitFor(() => expect(screen.getAllByTestId(/^topic-like-/).length).toBeGreaterThan(0));
    // Set after the first load has filled the list, so that load is not counted and a call seen
    // here must come from something later.
    const getTopics = jest.spyOn(ForumService, 'getTopics');
    const write = jest.spyOn(ForumService, method);
    const next = await signUpAt(backend().baseUrl, 'Next Account');
    // The call is passed as a function because the spy has no result to read until the presses
    // have run. Awaiting the write's own promise keeps the checks below from running before the
    // late reply has landed.
    await replyAfterSwitch({ holds, path, press, next, call: () => write.mock.results[0].value });
    expect(screen.queryByTestId('toast')).toBeNull();
    // The late reply belongs to the session that ended, so it must not start a reload of the list.
    expect(getTopics).not.toHaveBeenCalled();
  });
});
