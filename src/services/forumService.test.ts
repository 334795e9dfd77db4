/*
 * Checks the forum service on two kinds of backend. The earlier groups test the pure helpers
 * directly, or register canned replies first, call the service and then inspect the recorded
 * requests in order. The last group signs up at a running backend, drops chosen replies and counts
 * database rows, so it sees what was stored and not just what was answered. Throughout,
 * console.error is replaced by a silent spy, which the failure tests also read to see what was
 * logged.
 */
import * as SecureStore from 'expo-secure-store';

import { fileDigest } from '@/platform/fileDigest';
import { serveFixtures } from '@/testing/fixtureClient';
import { signUpAt, unreachableBaseUrl } from '@/testing/liveBackend';
import { backendWithFaults } from '@/testing/lostReplies';

import { apiClient, AUTH_TOKEN_KEY } from './apiClient';
import { ForumService, newTopicForm, topicsOf, type ForumAttachment } from './forumService';

// A file part whose bytes are the same for every address, as when one picture is picked twice;
// the form-building tests read the parts' names.
jest.mock('@/platform/formFile', () => ({
  appendFile: jest.fn(async (form: FormData, field: string, file: { uri: string; name: string; type: string }) => {
    if (file.uri.startsWith('file:///cache/')) form.append(field, new Blob(['\xff\xd8\xff picture'], { type: file.type }), file.name);
    else form.append(field, `${file.uri}|${file.name}|${file.type}`);
  }),
}));

const fixtures = serveFixtures();
// Undoes the console.error spy after each test. The log assertions count calls, so a count carried
// over from an earlier test would break them.
afterEach(() => jest.restoreAllMocks());
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

const TOPIC = { id: 1, title: 'T', content: 'C', category: 'General', created_at: '2026-01-01T00:00:00Z' };

describe('the topic list', () => {
  // topicsOf looks at no more than three levels. For the page, step one sees the envelope, step
  // two the page object and step three the array, which it returns. An envelope without data leads
  // to undefined at step two, hence null, while an empty list is still a list and stays [].
  it.each([
    ['a bare list', [TOPIC], [TOPIC]],
    ['an envelope', { status: 'success', data: [TOPIC] }, [TOPIC]],
    ['a page inside the envelope', { status: 'success', data: { current_page: 1, data: [TOPIC] } }, [TOPIC]],
    ['an empty list', { status: 'success', data: [] }, []],
    ['an envelope without data', { status: 'success' }, null],
    ['a text body', 'oops', null],
    ['null', null, null],
  ])('reads %s', (_name, body, expected) => {
    expect(topicsOf(body)).toEqual(expected);
  });

  it('asks for the category and the search as query parameters, encoded', async () => {
    fixtures().reply('GET', '/community/topics', { status: 200, body: { status: 'success', data: [TOPIC] } });
    await expect(ForumService.getTopics('All', '50% & ঋণ')).resolves.toEqual([TOPIC]);
    // The recorded URL is only a path, and URL needs a base to parse it; the host itself is
    // irrelevant.
    const url = new URL(fixtures().requests[0].url, 'http://x');
    expect(url.searchParams.get('category')).toBe('All');
    // searchParams decodes the value, so equality proves it was encoded. A raw "&" would have
    // ended the search at "50% ".
    expect(url.searchParams.get('search')).toBe('50% & ঋণ');
  });

  // The three cases reach null by different routes: two throw inside getTopics and are caught,
  // while the last is a 200 whose body topicsOf rejects. Each route must log exactly once under
  // the same label.
  it.each([
    ['an error status', async () => fixtures().reply('GET', '/community/topics', { status: 500, body: { message: 'Down' } })],
    ['no network', async () => {
      apiClient.defaults.baseURL = await unreachableBaseUrl();
    }],
    ['a reply without a list', async () => fixtures().reply('GET', '/community/topics', { status: 200, body: { status: 'success' } })],
  ])('gives null after %s, with one log line', async (_name, arrange) => {
    await arrange();
    await expect(ForumService.getTopics()).resolves.toBeNull();
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith('Fetch topics error:', expect.any(String));
  });
});

describe('categories', () => {
  it('gives the bare list, and an empty list for anything else or a failure', async () => {
    const categories = [{ id: 1, name: 'General', color: '#6366F1' }];
    fixtures().reply('GET', '/community/categories', { status: 200, body: categories });
    await expect(ForumService.getCategories()).resolves.toEqual(categories);
    // Unlike getTopics, getCategories does not unwrap an envelope: a body that isn't itself an
    // array becomes [] without a log line. Callers therefore can't tell a failed load from an
    // empty list.
    fixtures().reply('GET', '/community/categories', { status: 200, body: { data: categories } });
    await expect(ForumService.getCategories()).resolves.toEqual([]);
    apiClient.defaults.baseURL = await unreachableBaseUrl();
    await expect(ForumService.getCategories()).resolves.toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Fetch categories error:', expect.stringContaining('ERR_NETWORK'));
  });
});

describe('the new-topic form', () => {
  // Lists the parts as [name, value] pairs in the order they were appended, so the comparisons
  // below check order as well as content.
  const fields = (form: FormData) => [...(form as unknown as Iterable<[string, string]>)];
  // The outer spaces are deliberate: they show that the form does not trim what was typed.
  const typed = { title: '  Loan ', content: ' Who pays? ', category: 'Loans' };

  it('sends exactly the three text fields as typed when nothing is attached', async () => {
    expect(fields(await newTopicForm({ ...typed, attachment: null }))).toEqual([
      ['title', '  Loan '],
      ['content', ' Who pays? '],
      ['category', 'Loans'],
    ]);
  });

  // The second row has empty strings, not missing values. The fallbacks apply because newTopicForm
  // uses ||; with ?? the empty name and type would be sent.
  it.each<[string, ForumAttachment, string]>([
    ['a picture, with its own type', { uri: 'file:///p.png', type: 'image', name: 'p.png', mimeType: 'image/png' }, 'file:///p.png|p.png|image/png'],
    ['a file without name or type', { uri: 'file:///x', type: 'file', name: '', mimeType: '' }, 'file:///x|upload|application/octet-stream'],
  ])('adds %s as the fourth part', async (_name, attachment, part) => {
    const form = fields(await newTopicForm({ ...typed, attachment }));
    expect(form.map(([name]) => name)).toEqual(['title', 'content', 'category', 'attachment']);
    expect(form[3][1]).toBe(part);
  });
});

describe('topic paths and failures', () => {
  it('URL-encodes the topic id in every path', async () => {
    // Left unencoded, this id would resolve to /community/auth?x=1, a different endpoint.
    // encodeURIComponent turns "/" into %2F, "?" into %3F and "=" into %3D but leaves the dots,
    // which are harmless within a single path segment.
    const id = '7/../../auth?x=1';
    const encoded = '/community/topics/7%2F..%2F..%2Fauth%3Fx%3D1';
    fixtures().reply('GET', encoded, { status: 200, body: { topic: TOPIC, comments: [] } });
    fixtures().reply('POST', `${encoded}/comments`, { status: 201, body: { status: 'success' } });
    fixtures().reply('POST', `${encoded}/like`, { status: 200, body: { status: 'liked' } });
    await ForumService.getTopicDetails(id);
    await ForumService.addComment(id, 'Hi');
    await ForumService.likeTopic(id, false);
    expect(fixtures().requests.map((request) => request.url)).toEqual([
      `/backend/api${encoded}`,
      `/backend/api${encoded}/comments`,
      `/backend/api${encoded}/like`,
    ]);
    expect(JSON.parse(fixtures().requests[1].body)).toEqual({ content: 'Hi' });
  });

  // likeTopic catches its error and returns null here because a 404 is a definite answer, not an
  // unknown outcome. The other two go through logged, so the caller still receives the rejection
  // with its response.
  it('a refused like gives null; a failed comment or topic is logged and passed on', async () => {
    fixtures().reply('POST', '/community/topics/1/like', { status: 404, body: { message: 'Topic not found.' } });
    fixtures().reply('POST', '/community/topics/1/comments', { status: 422, body: { message: 'Empty' } });
    fixtures().reply('POST', '/community/topics', { status: 500, body: {} });
    await expect(ForumService.likeTopic(1, false)).resolves.toBeNull();
    await expect(ForumService.addComment(1, 'x')).rejects.toMatchObject({ response: { status: 422 } });
    await expect(ForumService.createTopic({ title: 'a', content: 'b', category: 'General' })).rejects.toMatchObject({ response: { status: 500 } });
    expect((console.error as jest.Mock).mock.calls.map(([label]) => label)).toEqual(['Like error:', 'Add comment error:', 'Create topic error:']);
  });

  // createTopic picks the content type by testing whether the body is a FormData.
  it('sends a form as multipart and anything else as JSON', async () => {
    fixtures().reply('POST', '/community/topics', { status: 201, body: { status: 'success' } });
    await ForumService.createTopic(await newTopicForm({ title: 't', content: 'c', category: 'General', attachment: null }));
    await ForumService.createTopic({ title: 't', content: 'c', category: 'General' });
    const [multipart, json] = fixtures().requests;
    expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(json.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(json.body)).toEqual({ title: 't', content: 'c', category: 'General' });
  });
});

describe('a write whose reply was lost, sent again', () => {
  const { backend, lost } = backendWithFaults();
  beforeEach(async () => {
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, (await signUpAt(backend().baseUrl, 'Nasrin Akter')).token);
  });
  const rows = (sql: string, ...params: unknown[]) => backend().app.db.prepare(sql).all(...params);
  const postTopic = (title: string) => ForumService.postTopic({ title, content: 'Who pays the stamp duty?', category: 'General', attachment: null });
  // Returns every id with that title, so its length also reveals a duplicate topic.
  const topicId = (title: string) => (rows('SELECT id FROM forum_topics WHERE title = ?', title) as { id: number }[]).map(({ id }) => String(id));

  it('keeps one topic, and one comment', async () => {
    lost.loseNext('/community/topics');
    await expect(postTopic('Stamp duty')).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    // Title, content, category and the null digest all match the first call, so this goes out
    // under the first call's key.
    await expect(postTopic('Stamp duty')).resolves.toMatchObject({ status: 'success' });
    const [id] = topicId('Stamp duty');
    expect(topicId('Stamp duty')).toHaveLength(1);

    lost.loseNext('/comments');
    await expect(ForumService.addComment(id, 'The buyer.')).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    await ForumService.addComment(id, 'The buyer.');
    expect(rows('SELECT content FROM forum_comments WHERE topic_id = ?', id)).toEqual([{ content: 'The buyer.' }]);
    // Another text is another comment.
    await ForumService.addComment(id, 'The buyer.!');
    expect(rows('SELECT content FROM forum_comments WHERE topic_id = ?', id)).toHaveLength(2);
  });

  it('takes the same picture picked again under another name as the first upload, sent with its first name', async () => {
    // The digest, not the address or name, is the part of the keyed content that identifies the
    // file. Fixing it makes both picks count as the same topic.
    jest.mocked(fileDigest).mockResolvedValue('md5:same-bytes');
    const attachment = (uri: string, name: string): ForumAttachment => ({ uri, type: 'image', name, mimeType: 'image/jpeg' });
    const post = (picked: ForumAttachment) => ForumService.postTopic({ title: 'Receipt', content: 'Is this valid?', category: 'General', attachment: picked });
    lost.loseNext('/community/topics');
    await expect(post(attachment('file:///cache/IMG_0001.jpg', 'IMG_0001.jpg'))).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    // The retry reads its bytes from the new address but takes name and type from the first
    // attempt, since the memo holds only those two. The stored name is therefore IMG_0001.jpg.
    await expect(post(attachment('file:///cache/image (1).jpg', 'image (1).jpg'))).resolves.toMatchObject({ status: 'success' });
    expect(rows("SELECT attachment_name FROM forum_topics WHERE title = 'Receipt'")).toEqual([{ attachment_name: 'IMG_0001.jpg' }]);
  });

  it('keeps a lost like, and the next tap on the liked topic takes it back', async () => {
    await postTopic('Like me');
    const [id] = topicId('Like me');
    const likes = () => rows('SELECT user_id FROM forum_likes WHERE topic_id = ?', id).length;
    lost.loseNext('/like');
    await expect(ForumService.likeTopic(id, false)).resolves.toBe('unknown');
    // The same tap again, before the screen could read the topic anew.
    await expect(ForumService.likeTopic(id, false)).resolves.toMatchObject({ status: 'liked' });
    // Both taps started from liked = false and count as one action. Had the second been handled as
    // a new toggle, it would have removed the like and left 0 rows.
    expect(likes()).toBe(1);
    // Starting from liked = true makes this a new action, so the backend toggles the like off.
    await expect(ForumService.likeTopic(id, true)).resolves.toMatchObject({ status: 'unliked' });
    expect(likes()).toBe(0);
  });
});
