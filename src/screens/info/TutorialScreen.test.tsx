/*
 * Tests the tutorials screen against replies that the test releases by hand. heldReplies replaces
 * apiClient.get and parks each request under its category, so a test can choose categories first
 * and answer them afterwards in whatever order it wants. The cases then read the card titles, or
 * press a card and look at the player, to see which reply counted and which links play.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastProvider } from '@/providers/ToastProvider';
import { apiClient } from '@/services/apiClient';

import { TutorialScreen, type TutorialVideo } from './TutorialScreen';

jest.mock('expo-router', () => ({ Stack: { Screen: () => null } }));
jest.mock('react-native-webview', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch React itself. The plain
  // WebView element exposes its props, which the link cases read and call.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { WebView: (props: object) => createElement('WebView', props) };
});

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const video = (id: number, title: string, video_url?: string | null): TutorialVideo => ({
  id,
  title,
  description: 'A guide',
  category: 'Basics',
  video_url,
  thumbnail_url: null,
  duration: '3:00',
  views: 10,
});

type HeldReply = { body: unknown } | { error: unknown };

/** Replies of GET /tutorials held back until the test lets each one go. */
function heldReplies() {
  const pending = new Map<string, (reply: HeldReply) => void>();
  jest.spyOn(apiClient, 'get').mockImplementation((_url, config) => {
    const category = String((config?.params as { category: string }).category);
    return new Promise((resolve, reject) => {
      pending.set(category, (reply) => ('error' in reply ? reject(reply.error) : resolve({ data: reply.body })));
    });
  });
  return {
    async answer(category: string, list: TutorialVideo[]) {
      await this.reply(category, { body: { status: 'success', data: list } });
    },
    async reply(category: string, reply: HeldReply) {
      // The screen asks from an effect, so the request may not be there yet when the test wants to
      // answer it.
      await waitFor(() => expect(pending.has(category)).toBe(true));
      const release = pending.get(category)!;
      // Removed before release, so another reply to this category waits for a new request.
      pending.delete(category);
      // act lets the promise and the state update settle, so the caller can check the cards
      // straight away.
      await act(async () => release(reply));
    },
  };
}

function renderTutorials() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ToastProvider>
        <TutorialScreen />
      </ToastProvider>
    </SafeAreaProvider>,
  );
}

const titles = () => screen.queryAllByTestId('tutorial-title').map((title) => title.props.children);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the tutorials', () => {
  // The requests go out as All, Legal, Basics and are answered as Basics, Legal, All. The two late
  // lists must change nothing.
  it('drops a reply for a category no longer chosen, whatever order the replies come in', async () => {
    const replies = heldReplies();
    renderTutorials();
    fireEvent.press(screen.getByTestId('tutorial-category-Legal'));
    fireEvent.press(screen.getByTestId('tutorial-category-Basics'));
    await replies.answer('Basics', [video(1, 'Basics video')]);
    await replies.answer('Legal', [video(2, 'Legal video')]);
    await replies.answer('All', [video(3, 'Every video')]);
    expect(titles()).toEqual(['Basics video']);
  });

  it.each([
    ['a watch link', 'https://www.youtube.com/watch?v=M7lc1UVf-VE&t=5s', 'https://www.youtube.com/embed/M7lc1UVf-VE'],
    ['a foreign page', 'https://evil.example/watch?v=M7lc1UVf-VE', null],
    ['no link at all', null, null],
  ])('%s plays only through the embed player, if at all', async (_name, link, expected) => {
    const replies = heldReplies();
    renderTutorials();
    await replies.answer('All', [video(1, 'The video', link)]);
    fireEvent.press(screen.getByTestId('tutorial-card'));
    if (expected === null) {
      expect(screen.queryByTestId('tutorial-frame')).toBeNull();
      expect(screen.getByText('This video cannot be played.')).toBeOnTheScreen();
    } else {
      const frame = screen.getByTestId('tutorial-frame');
      expect(frame.props.source).toEqual({ uri: expected });
      expect(frame.props.allowFileAccess).toBe(false);
      // The allowed origin covers other pages of the same host. The last address below begins with
      // the same characters as that origin, so a bare prefix comparison would let it load.
      expect(frame.props.onShouldStartLoadWithRequest({ url: 'https://www.youtube.com/embed/other' })).toBe(true);
      expect(frame.props.onShouldStartLoadWithRequest({ url: 'https://evil.example/' })).toBe(false);
      expect(frame.props.onShouldStartLoadWithRequest({ url: 'https://www.youtube.com.evil.example/' })).toBe(false);
    }
  });

  // An empty list with status success is a real answer and clears the cards; the other three make
  // fetchTutorials return null, which leaves the earlier list on screen.
  it.each<[string, HeldReply, string[]]>([
    ['an empty list empties the cards', { body: { status: 'success', data: [] } }, []],
    ['another status keeps them', { body: { status: 'error', data: [] } }, ['Every video']],
    ['a reply without a list keeps them', { body: { status: 'success' } }, ['Every video']],
    ['a failed request keeps them', { error: Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }) }, ['Every video']],
  ])('%s', async (_name, reply, expected) => {
    // The last two rows go through the catch in fetchTutorials, which logs an error.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const replies = heldReplies();
    renderTutorials();
    await replies.answer('All', [video(3, 'Every video')]);
    fireEvent.press(screen.getByTestId('tutorial-category-Legal'));
    await replies.reply('Legal', reply);
    expect(titles()).toEqual(expected);
  });
});
