import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ForumService } from '@/services/forumService';
import { replyAfterSwitch } from '@/testing/accountSwitch';
import { backendWithFaults } from '@/testing/lostReplies';

import { TopicDetailScreen } from './TopicDetailScreen';
import { backendAs, FAILED_LIKES, renderSignedIn, signUpAt, toastText } from './forumHarness';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outside variables only
 * if their names begin with mock. The factory reads both variables inside functions, at call time,
 * so they are initialised by then and a reassigned mockParams is picked up on the next render.
 */
let mockParams: Record<string, string> = {};
const mockRouter = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParams, Stack: { Screen: () => null } }));
jest.mock('@/components/MediaPreview', () => {
  // The modules are required in here because the lifted factory cannot use the file's own imports.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Shows the item as one line of text, type|uri|name, which a test can split again. Without an
    // item nothing is drawn, so the testID exists only while a preview is open.
    MediaPreview: ({ item }: { item?: { type: string; uri: string; name: string } }) =>
      item ? createElement(Text, { testID: 'media-preview' }, `${item.type}|${item.uri}|${item.name}`) : null,
  };
});

const { backend, lost, holds } = backendWithFaults();

// mockRouter is shared by the whole file. Without the reset, a back call from one test would count
// in the next. The console stub keeps errors that tests provoke out of the output.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockRouter.back.mockReset();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Creates the topic by a direct request, not through the app, so the author never has to be signed
 * in on the screen. The id is returned as a string because route parameters are strings; the
 * database calls turn it back with Number.
 */
async function newTopic(token: string, title: string): Promise<string> {
  const reply = await backendAs(backend().baseUrl, token).post('/community/topics', {
    title,
    content: 'What do you think?',
    category: 'Agreements',
  });
  return String((reply.data as { data: { id: number } }).data.id);
}

/**
 * The parameters must be set before rendering, as the screen reads its id from them on the first
 * render.
 */
async function openAs(token: string, id: string) {
  mockParams = { id };
  return renderSignedIn(token, <TopicDetailScreen />);
}

/**
 * Returns the raw children of an element. The comparisons with toBe need a single string there:
 * children in pieces, such as a number followed by a word, would come back as an array and fail.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('the topic screen', () => {
  it('counts likes, not views, and shows the reader their own like', async () => {
    const id = await newTopic(await signUpAt(backend().baseUrl, 'Author'), 'Rent agreement');
    // Gives views a value different from the number of likes. A screen that showed views by
    // mistake would read 12 where the test expects 0.
    backend().app.db.prepare('UPDATE forum_topics SET views = 12 WHERE id = ?').run(Number(id));
    await openAs(await signUpAt(backend().baseUrl, 'Reader'), id);
    await waitFor(() => expect(text('topic-likes')).toBe('0 Likes'));

    fireEvent.press(screen.getByTestId('topic-like'));
    await waitFor(() => expect(text('topic-likes')).toBe('1 Likes'));
    expect(screen.getByTestId('topic-like').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('topic-like'));
    await waitFor(() => expect(text('topic-likes')).toBe('0 Likes'));
  });

  it('posts one comment for a double press, then shows it with the new count', async () => {
    const id = await newTopic(await signUpAt(backend().baseUrl, 'Author'), 'Deposit back?');
    // Only watches: without a replacement the spy lets the real call through, so the comment does
    // reach the backend.
    const addComment = jest.spyOn(ForumService, 'addComment');
    await openAs(await signUpAt(backend().baseUrl, 'Salma Begum'), id);
    await waitFor(() => expect(text('topic-comments-heading')).toBe('Comments (0)'));

    expect(screen.getByTestId('topic-comment-send').props.accessibilityState).toMatchObject({ disabled: true });
    // Three spaces count as no text, so the send button must stay disabled just as it is for an
    // empty field.
    fireEvent.changeText(screen.getByTestId('topic-comment-input'), '   ');
    expect(screen.getByTestId('topic-comment-send').props.accessibilityState).toMatchObject({ disabled: true });

    fireEvent.changeText(screen.getByTestId('topic-comment-input'), ' Ask for a receipt ');
    // Both presses come without a wait between them, so the second arrives while the first send is
    // still running.
    fireEvent.press(screen.getByTestId('topic-comment-send'));
    fireEvent.press(screen.getByTestId('topic-comment-send'));
    await waitFor(() => expect(text('topic-comments-heading')).toBe('Comments (1)'));
    expect(addComment).toHaveBeenCalledTimes(1);
    // The spaces around the text are expected to reach the service untouched.
    expect(addComment).toHaveBeenCalledWith(id, ' Ask for a receipt ');
    expect(within(screen.getByTestId('topic-comment-0')).getByText('Salma Begum')).toBeTruthy();
    expect(screen.getByTestId('topic-comment-input').props.value).toBe('');
  });

  it('keeps the typed comment after a failed send', async () => {
    const id = await newTopic(await signUpAt(backend().baseUrl, 'Author'), 'Witness needed?');
    // The rejection carries a network error code but never leaves the app, so the backend has no
    // comment in this case. The lost-reply group further down covers the opposite one.
    jest.spyOn(ForumService, 'addComment').mockRejectedValue(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }));
    await openAs(await signUpAt(backend().baseUrl, 'Reader'), id);
    await waitFor(() => expect(screen.getByTestId('topic-comment-input')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('topic-comment-input'), 'Yes');
    fireEvent.press(screen.getByTestId('topic-comment-send'));
    await waitFor(() => expect(toastText()).toContain('Failed to post comment'));
    expect(screen.getByTestId('topic-comment-input').props.value).toBe('Yes');
  });

  // Each row gives the words for the test's name, the stored type, the testID expected on screen
  // and the type expected in the preview. An empty type has to end up as image.
  it.each([
    ['a picture when no type is given', '', 'topic-attachment-image', 'image'],
    ['a file row for audio', 'audio', 'topic-attachment', 'audio'],
  ])('shows an attachment as %s and previews it from its address', async (_name, type, shownBy, previewType) => {
    const id = await newTopic(await signUpAt(backend().baseUrl, 'Author'), `Attachment ${type}`);
    // The attachment is written straight into the topic's row, so no upload is needed. For id 5
    // the key is k5 followed by 41 x characters, and the address check at the end looks for that
    // leading k.
    backend()
      .app.db.prepare("UPDATE forum_topics SET attachment_key = ?, attachment_type = ?, attachment_stored_name = ? WHERE id = ?")
      .run(`k${id}`.padEnd(43, 'x'), type, `stored-${id}`, Number(id));
    await openAs(await signUpAt(backend().baseUrl, 'Reader'), id);
    await waitFor(() => expect(screen.getByTestId(shownBy)).toBeTruthy());
    if (type === 'audio') expect(within(screen.getByTestId('topic-attachment')).getByText('AUDIO')).toBeTruthy();
    fireEvent.press(screen.getByTestId('topic-attachment'));
    // Takes apart the line drawn by the MediaPreview replacement. The name expected is the general
    // word Attachment, not the stored name.
    const [shownType, uri, name] = String(text('media-preview')).split('|');
    expect([shownType, name]).toEqual([previewType, 'Attachment']);
    expect(uri).toMatch(/\/community\/files\/k/);
  });

  it('loads the other topic when the route id changes, never keeping the first one on show', async () => {
    const author = await signUpAt(backend().baseUrl, 'Author');
    const first = await newTopic(author, 'First topic');
    const second = await newTopic(author, 'Second topic');
    const { rerender } = await openAs(await signUpAt(backend().baseUrl, 'Reader'), first);
    await waitFor(() => expect(text('topic-title')).toBe('First topic'));

    // The same screen is rendered again with another id instead of being opened afresh, since only
    // then could state from the first topic be left over.
    mockParams = { id: second };
    rerender(<TopicDetailScreen />);
    await waitFor(() => expect(text('topic-title')).toBe('Second topic'));

    // A topic that is gone: the screen says so instead of showing the one before.
    mockParams = { id: '999999' };
    rerender(<TopicDetailScreen />);
    await waitFor(() => expect(screen.getByTestId('topic-not-found')).toBeTruthy());
    // The not-found note alone would not prove it: the earlier title must be gone as well.
    expect(screen.queryByText('Second topic')).toBeNull();
  });

  // Runs once for each kind of failure in FAILED_LIKES, each supplying a replacement for
  // likeTopic. All must end alike: no reload, no changed count and no toast.
  it.each(FAILED_LIKES)('changes nothing when the like request %s', async (_name, like) => {
    const id = await newTopic(await signUpAt(backend().baseUrl, 'Author'), 'Like me');
    const likeTopic = jest.spyOn(ForumService, 'likeTopic').mockImplementation(like);
    const getTopicDetails = jest.spyOn(ForumService, 'getTopicDetails');
    await openAs(await signUpAt(backend().baseUrl, 'Reader'), id);
    await waitFor(() => expect(text('topic-likes')).toBe('0 Likes'));
    fireEvent.press(screen.getByTestId('topic-like'));
    await waitFor(() => expect(likeTopic).toHaveBeenCalledWith(id, false));
    // Lets pending promises and state updates finish. Otherwise the checks below could pass merely
    // because a reload had not started yet.
    await act(async () => undefined);
    // The single call is the first load, which is why this spy is set before the screen opens.
    expect(getTopicDetails).toHaveBeenCalledTimes(1);
    expect(text('topic-likes')).toBe('0 Likes');
    expect(screen.getByTestId('topic-like').props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('an Admin author shows "Admin Member"', async () => {
    const admin = await signUpAt(backend().baseUrl, 'Forum Operator');
    // No request gives an account the administrator's name: the operator sets it.
    backend().app.db.prepare("UPDATE users SET full_name = 'Admin' WHERE full_name = 'Forum Operator'").run();
    // Posted after the rename, so the author already bears the name Admin when the topic is
    // created.
    const id = await newTopic(admin, 'Welcome');
    await openAs(await signUpAt(backend().baseUrl, 'Reader'), id);
    await waitFor(() => expect(screen.getByText('Admin Member')).toBeTruthy());
  });

  it('goes back with "Error: Topic not found" for a topic the backend does not have', async () => {
    // A reply that arrives without a topic in it, unlike the next test, where the load itself
    // fails. The screen answers this one by going back on its own.
    jest.spyOn(ForumService, 'getTopicDetails').mockResolvedValue({ comments: [] });
    await openAs(await signUpAt(backend().baseUrl, 'Reader'), '42');
    await waitFor(() => expect(toastText()).toContain('Error: Topic not found'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('shows "Topic not found." with a way back when the first load fails', async () => {
    await openAs(await signUpAt(backend().baseUrl, 'Reader'), '999999');
    await waitFor(() => expect(screen.getByTestId('topic-not-found')).toBeTruthy());
    expect(toastText()).toContain('Error: Failed to load topic');
    // The count of one after this press also shows that the failed load had not gone back by
    // itself.
    fireEvent.press(screen.getByTestId('topic-go-back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});

describe('a write whose reply was lost', () => {
  // waitFor gives up after one second by default. These tests wait for a request to fail and for
  // the reload after it, so they get up to ten.
  const ROUND_TRIP = { timeout: 10_000 };

  it('says the comment failed and keeps its text, lists it as the backend kept it, and sending it again adds no second one', async () => {
    const id = await newTopic(await signUpAt(backend().baseUrl, 'Author'), 'Deposit back?');
    await openAs(await signUpAt(backend().baseUrl, 'Reader'), id);
    await waitFor(() => expect(text('topic-comments-heading')).toBe('Comments (0)'));
    // Set only once the first load is on screen and right before the press, so that the send is
    // the request that loses its reply.
    lost.loseNext('/comments');
    fireEvent.changeText(screen.getByTestId('topic-comment-input'), 'Ask for it in writing.');
    fireEvent.press(screen.getByTestId('topic-comment-send'));
    await waitFor(() => expect(toastText()).toContain('Failed to post comment'), ROUND_TRIP);
    // The failure toast and the raised count belong together: the app cannot know the outcome, and
    // the topic read again shows that the comment was kept.
    await waitFor(() => expect(text('topic-comments-heading')).toBe('Comments (1)'), ROUND_TRIP);
    expect(screen.getByTestId('topic-comment-input').props.value).toBe('Ask for it in writing.');

    // Sends the unchanged text once more. The field is emptied this time, which marks success,
    // while the count stays at 1.
    fireEvent.press(screen.getByTestId('topic-comment-send'));
    await waitFor(() => expect(screen.getByTestId('topic-comment-input').props.value).toBe(''), ROUND_TRIP);
    await waitFor(() => expect(text('topic-comments-heading')).toBe('Comments (1)'), ROUND_TRIP);
    // Asks the database too, so the result does not rest on what the screen shows: exactly one row
    // for this topic.
    expect(backend().app.db.prepare('SELECT content FROM forum_comments WHERE topic_id = ?').all(Number(id))).toEqual([
      { content: 'Ask for it in writing.' },
    ]);
  });

  it('shows a like whose reply was lost as liked once the topic is read again, and the next tap takes it back', async () => {
    const id = await newTopic(await signUpAt(backend().baseUrl, 'Author'), 'Like me');
    await openAs(await signUpAt(backend().baseUrl, 'Reader'), id);
    await waitFor(() => expect(text('topic-likes')).toBe('0 Likes'));
    lost.loseNext('/like');
    fireEvent.press(screen.getByTestId('topic-like'));
    await waitFor(() => expect(text('topic-likes')).toBe('1 Likes'), ROUND_TRIP);
    expect(screen.getByTestId('topic-like').props.accessibilityState).toMatchObject({ selected: true });

    // Works as an unlike only if the reload also restored the liked state. Had just the count been
    // updated, this tap would send another like.
    fireEvent.press(screen.getByTestId('topic-like'));
    await waitFor(() => expect(text('topic-likes')).toBe('0 Likes'), ROUND_TRIP);
    expect(screen.getByTestId('topic-like').props.accessibilityState).toMatchObject({ selected: false });
  });
});

describe('a reply that lands after the session ended', () => {
  // Each row names the write, the path whose reply is held, the service method to watch and the
  // presses that start it.
  it.each<[string, string, 'addComment' | 'likeTopic', () => void]>([
    ['a comment', '/comments', 'addComment', () => {
      fireEvent.changeText(screen.getByTestId('topic-comment-input'), 'Too late');
      fireEvent.press(screen.getByTestId('topic-comment-send'));
    }],
    ['a like', '/like', 'likeTopic', () => fireEvent.press(screen.getByTestId('topic-like'))],
  ])('%s shows nothing and asks for nothing more', async (_name, path, method, press) => {
    const id = await newTopic(await signUpAt(backend().baseUrl, 'Author'), 'Late replies');
    await openAs(await signUpAt(backend().baseUrl, 'Reader'), id);
    await waitFor(() => expect(text('topic-likes')).toBe('0 Likes'));
    // Both spies are set after the first load. The write's first recorded result is therefore the
    // call made by the press, and a single call to the read would be one too many.
    const write = jest.spyOn(ForumService, method);
    const reads = jest.spyOn(ForumService, 'getTopicDetails');
    const next = await signUpAt(backend().baseUrl, 'Next Account');
    // call is a function because the spy has no result before the press. It hands over the promise
    // of the held write, so the helper can get hold of it once the request has been made.
    await replyAfterSwitch({ holds, path, press, next, call: () => write.mock.results[0].value });
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(reads).not.toHaveBeenCalled();
  });

  it('a reload answered with a failure shows no toast and does not go back', async () => {
    const id = await newTopic(await signUpAt(backend().baseUrl, 'Author'), 'Soon gone');
    await openAs(await signUpAt(backend().baseUrl, 'Reader'), id);
    await waitFor(() => expect(text('topic-likes')).toBe('0 Likes'));
    // Set after the first load, so that the first result recorded is the reload and not the
    // opening of the screen.
    const reads = jest.spyOn(ForumService, 'getTopicDetails');
    // The reload after a like is held as it arrives; the topic is gone by the time it is answered.
    await replyAfterSwitch({
      holds,
      path: `/community/topics/${id}`,
      stage: 'onRequest',
      // The like itself succeeds, and it is the reload it triggers that gets held.
      press: () => fireEvent.press(screen.getByTestId('topic-like')),
      // Deleting the topic while the reload waits turns its answer into a failure.
      meanwhile: () => backend().app.db.prepare('DELETE FROM forum_topics WHERE id = ?').run(Number(id)),
      next: await signUpAt(backend().baseUrl, 'Next Account'),
      call: () => reads.mock.results[0].value,
    });
    // In the same session a failed load brings a toast, and a missing topic also sends the reader
    // back. Neither may reach the account that has signed in since.
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});
