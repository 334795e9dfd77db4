/*
 * Pins what callers of the forum service get back: topic lists are read from several reply shapes,
 * a failed list read or like gives null, failed categories give an empty list, and failed posts
 * reject. Requests go to a fixture server whose recorded calls are then inspected, or to an
 * unreachable address for the cases without a network. Attachments pass through a mock that
 * flattens them to text, so form parts compare as plain strings. `console.error` is silenced and
 * doubles as the record of what was logged.
 */
import { serveFixtures } from '@/testing/fixtureClient';
import { unreachableBaseUrl } from '@/testing/liveBackend';

import { apiClient } from './apiClient';
import { ForumService, newTopicForm, topicsOf, type ForumAttachment } from './forumService';

// Jest hoists this call above the imports, so the service loads with the mock in place. For the
// same reason the factory must not use variables of this module.
jest.mock('@/platform/formFile', () => ({
  appendFile: jest.fn(async (form: FormData, field: string, file: { uri: string; name: string; type: string }) => {
    form.append(field, `${file.uri}|${file.name}|${file.type}`);
  }),
}));

const fixtures = serveFixtures();
afterEach(() => jest.restoreAllMocks());
// A new spy for each test, after the previous one was restored, so call counts start at zero. The
// check for exactly one log line depends on it.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

const TOPIC = { id: 1, title: 'T', content: 'C', category: 'General', created_at: '2026-01-01T00:00:00Z' };

describe('the topic list', () => {
  // An empty list and null mean different things: [] is a valid answer without topics, null a body
  // in which no list was found. In the paged row the list sits two levels down, in `data.data`.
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
    // The "&" and "%" are there to break a query built without encoding: a raw "&" would end the
    // search value after '50% '.
    await expect(ForumService.getTopics('All', '50% & ঋণ')).resolves.toEqual([TOPIC]);
    // The recorded URL is only a path, and `URL` needs a base to parse it. The host is a filler
    // that no check looks at.
    const url = new URL(fixtures().requests[0].url, 'http://x');
    expect(url.searchParams.get('category')).toBe('All');
    expect(url.searchParams.get('search')).toBe('50% & ঋণ');
  });

  // The rows hold functions so that each failure is arranged inside its test, after the hooks. The
  // last one is a 200: a reply without a list counts as a failure and is logged like the others.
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
    // Unlike topics, categories are not unwrapped: the same list inside an envelope gives an empty
    // result.
    fixtures().reply('GET', '/community/categories', { status: 200, body: { data: categories } });
    await expect(ForumService.getCategories()).resolves.toEqual([]);
    // Comes last because requests after it no longer reach the fixture server.
    apiClient.defaults.baseURL = await unreachableBaseUrl();
    await expect(ForumService.getCategories()).resolves.toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Fetch categories error:', expect.stringContaining('ERR_NETWORK'));
  });
});

describe('the new-topic form', () => {
  // A form iterates as [name, value] pairs in the order they were appended; the cast only gives it
  // the iterable type that the spread needs.
  const fields = (form: FormData) => [...(form as unknown as Iterable<[string, string]>)];
  // The outer spaces are deliberate: they would be gone if the form trimmed its input.
  const typed = { title: '  Loan ', content: ' Who pays? ', category: 'Loans' };

  it('sends exactly the three text fields as typed when nothing is attached', async () => {
    // Comparing the complete list also rules out an empty `attachment` part.
    expect(fields(await newTopicForm({ ...typed, attachment: null }))).toEqual([
      ['title', '  Loan '],
      ['content', ' Who pays? '],
      ['category', 'Loans'],
    ]);
  });

  // In the second row the name and MIME type are empty strings, not missing, and the defaults
  // 'upload' and 'application/octet-stream' must still apply.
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
    // Holds characters that would change the request if sent raw: the slashes and ".." would lead
    // to another path, and "?" would start a query. Encoded, "/" becomes %2F, "?" %3F and "=" %3D,
    // while the dots stay.
    const id = '7/../../auth?x=1';
    const encoded = '/community/topics/7%2F..%2F..%2Fauth%3Fx%3D1';
    fixtures().reply('GET', encoded, { status: 200, body: { topic: TOPIC, comments: [] } });
    fixtures().reply('POST', `${encoded}/comments`, { status: 201, body: { status: 'success' } });
    fixtures().reply('POST', `${encoded}/like`, { status: 200, body: { status: 'liked' } });
    await ForumService.getTopicDetails(id);
    await ForumService.addComment(id, 'Hi');
    await ForumService.likeTopic(id);
    expect(fixtures().requests.map((request) => request.url)).toEqual([
      `/backend/api${encoded}`,
      `/backend/api${encoded}/comments`,
      `/backend/api${encoded}/like`,
    ]);
    // Index 1 is the comment, as the three calls are awaited in turn.
    expect(JSON.parse(fixtures().requests[1].body)).toEqual({ content: 'Hi' });
  });

  it('a failed like gives null; a failed comment or topic is logged and passed on', async () => {
    fixtures().reply('POST', '/community/topics/1/like', { status: 500, body: {} });
    fixtures().reply('POST', '/community/topics/1/comments', { status: 422, body: { message: 'Empty' } });
    fixtures().reply('POST', '/community/topics', { status: 500, body: {} });
    await expect(ForumService.likeTopic(1)).resolves.toBeNull();
    // The rejection keeps the `response`, so a caller can tell a refused comment from other
    // failures by its status.
    await expect(ForumService.addComment(1, 'x')).rejects.toMatchObject({ response: { status: 422 } });
    await expect(ForumService.createTopic({ title: 'a', content: 'b', category: 'General' })).rejects.toMatchObject({ response: { status: 500 } });
    // The failed like is logged as well, although its caller only sees null. The labels follow the
    // order of the awaited calls above.
    expect((console.error as jest.Mock).mock.calls.map(([label]) => label)).toEqual(['Like error:', 'Add comment error:', 'Create topic error:']);
  });

  it('sends a form as multipart and anything else as JSON', async () => {
    fixtures().reply('POST', '/community/topics', { status: 201, body: { status: 'success' } });
    await ForumService.createTopic(await newTopicForm({ title: 't', content: 'c', category: 'General', attachment: null }));
    await ForumService.createTopic({ title: 't', content: 'c', category: 'General' });
    const [multipart, json] = fixtures().requests;
    // Anchored only at the start, because a boundary parameter follows the type in a multipart
    // header.
    expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(json.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(json.body)).toEqual({ title: 't', content: 'c', category: 'General' });
  });
});
