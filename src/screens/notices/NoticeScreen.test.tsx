/*
 * Drives the notice board with the HTTP layer replaced by a queue that the test answers by hand. A
 * request sent through `apiClient` lands in `pending`; `next` waits for it and takes it out, and
 * its `answer` settles it and lets the screen update. That control lets the tests deliver replies
 * late, out of order or as failures. A mocked navigation object passes the screen's header content
 * to `HeaderSlot` through the shared `mockHeader`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { useLayoutEffect, useReducer, type ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import { ToastProvider } from '@/providers/ToastProvider';
import { apiClient } from '@/services/apiClient';
import type { Notice } from '@/services/noticeService';
import { switchAccount } from '@/testing/accountSwitch';

import { NoticeScreen } from './NoticeScreen';

// The drawer header's right-hand slot, drawn beside the board by the harness below.
const mockHeader: { right: (() => ReactElement) | null; notify: (() => void) | null } = { right: null, notify: null };
// Jest moves this call above the imports, and its factory may only refer to outer variables whose
// names start with "mock".
jest.mock('expo-router', () => {
  // Created once, so `useNavigation` returns the same object on every render and effects that
  // depend on it do not run again.
  const navigation = {
    setOptions: (options: { headerRight?: () => ReactElement }) => {
      mockHeader.right = options.headerRight ?? null;
      // `mockHeader` is a plain object, so React does not notice the assignment; this call makes
      // `HeaderSlot` draw again.
      mockHeader.notify?.();
    },
  };
  return { useNavigation: () => navigation };
});


/** One request the screen sent, answered when the test says so. */
interface Pending {
  method: string;
  url: string;
  /**
   * Taken from the query parameters; undefined when the request has none.
   */
  type: unknown;
  /**
   * Settles the request, then waits for the screen to react, so assertions can follow directly
   * after awaiting it.
   */
  answer: (status: number, data?: unknown) => Promise<void>;
}

let pending: Pending[];
/**
 * Silences `console.error` for the failure cases; the tests do not inspect what was logged.
 */
let errors: jest.SpyInstance;
/**
 * Read while the module loads, before `beforeEach` installs the queue, so that `afterEach` can put
 * it back.
 */
const realAdapter = apiClient.defaults.adapter;

beforeEach(() => {
  pending = [];
  mockHeader.right = null;
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      // The promise stays open after this push; nothing settles it until the test calls `answer`.
      pending.push({
        method: (config.method ?? '').toUpperCase(),
        url: config.url ?? '',
        type: (config.params as { type?: unknown } | undefined)?.type,
        answer: async (status, data) => {
          const response = { data, status, statusText: '', headers: {}, config };
          // axios leaves it to the adapter to reject bad statuses, so the failure has to be raised
          // here for the screen to see one.
          if (status < 300) resolve(response);
          else reject(new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, null, response));
          // Gives promise callbacks and state updates 20 ms to run inside `act`. Without it the
          // checks after an `answer` could read the old screen.
          await act(async () => {
            await new Promise((done) => setTimeout(done, 20));
          });
        },
      });
    });
  apiClient.defaults.adapter = adapter;
});

afterEach(() => {
  apiClient.defaults.adapter = realAdapter;
  errors.mockRestore();
});

const notice = (id: number, fields: Partial<Notice> = {}): Notice => ({
  id,
  title: `Notice ${id}`,
  description: `Short ${id}`,
  created_at: '2026-12-01T09:00:00.000Z',
  type: 'system',
  ...fields,
});

/** The next unanswered request to `url` (with `type` when given). */
async function next(url: string, type?: string): Promise<Pending> {
  let found: Pending | undefined;
  await waitFor(
    () => {
      // `find` returns the oldest match, so two calls with the same arguments yield the requests
      // in the order they were sent. With no `type` given, any type matches.
      found = pending.find((request) => request.url === url && (type === undefined || request.type === type));
      expect(found).toBeDefined();
    },
    { timeout: 10_000 },
  );
  // Taking the request out keeps the next call from returning it again, and lets an empty
  // `pending` mean that nothing else was sent.
  pending.splice(pending.indexOf(found!), 1);
  return found!;
}

const listed = (notices: Notice[]) => ({ status: 'success', data: notices });
/**
 * Ids in display order, as strings. The `queryAll` form gives an empty list instead of throwing
 * when no card is shown.
 */
const cardIds = () => screen.queryAllByTestId(/^notice-card-/).map((card) => String(card.props.testID).slice('notice-card-'.length));

function HeaderSlot() {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The board may have set its header before `notify` existed, so one redraw on mount picks up
  // whatever is already stored.
  useLayoutEffect(() => {
    mockHeader.notify = redraw;
    redraw();
    return () => {
      mockHeader.notify = null;
    };
  }, []);
  return mockHeader.right ? mockHeader.right() : null;
}

function openBoard() {
  render(
    <ToastProvider>
      <NoticeScreen />
      <HeaderSlot />
    </ToastProvider>,
  );
}

describe('loading', () => {
  it('shows "Loading..." until the first reply, then the cards; a later pill keeps them until its own reply', async () => {
    openBoard();
    expect(within(screen.getByTestId('notice-empty')).getByText('Loading...')).toBeOnTheScreen();
    await (await next('/notices', 'All')).answer(200, listed([notice(1), notice(7, { type: 'legal' })]));
    expect(cardIds()).toEqual(['1', '7']);

    fireEvent.press(screen.getByTestId('notice-pill-Legal'));
    const legal = await next('/notices', 'Legal');
    // Notice 1 is not of type legal, so its presence shows that the old list is kept whole and not
    // filtered on the device.
    expect(cardIds()).toEqual(['1', '7']);
    await legal.answer(200, listed([]));
    expect(cardIds()).toEqual([]);
    expect(within(screen.getByTestId('notice-empty')).getByText('No notices found')).toBeOnTheScreen();
  });

  it.each<[string, boolean]>([
    ['the left pill’s reply arriving last', true],
    ['the left pill’s reply arriving first', false],
  ])('ends on the reply for the selected pill with %s', async (_case, leftLast) => {
    openBoard();
    await (await next('/notices', 'All')).answer(200, listed([notice(1)]));

    fireEvent.press(screen.getByTestId('notice-pill-Legal'));
    fireEvent.press(screen.getByTestId('notice-pill-Feature'));
    const legal = await next('/notices', 'Legal');
    const feature = await next('/notices', 'Feature');
    // Legal is pressed first and left for Feature. With `leftLast` true the order is Feature, then
    // Legal, so the outdated reply has the final chance to overwrite the cards.
    const [first, second] = leftLast ? [feature, legal] : [legal, feature];
    await first.answer(200, listed(first === legal ? [notice(3, { type: 'legal' })] : [notice(4, { type: 'feature' })]));
    await second.answer(200, listed(second === legal ? [notice(3, { type: 'legal' })] : [notice(4, { type: 'feature' })]));

    // Card 4 comes only from the Feature reply, so card 3 here would mean the left pill had won.
    expect(cardIds()).toEqual(['4']);
    expect(screen.getByTestId('notice-pill-Feature')).toBeSelected();
  });

  it('ends on the newest load when the same pill is loaded twice and the older reply comes last', async () => {
    openBoard();
    await (await next('/notices', 'All')).answer(200, listed([notice(1)]));
    // Not awaited yet, because the request it starts is answered only further down; `await
    // refresh` closes it there.
    const refresh = act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    fireEvent.press(screen.getByTestId('notice-pill-Legal'));
    fireEvent.press(screen.getByTestId('notice-pill-All'));
    // Both requests ask for All, so comparing a reply's pill with the selected one cannot tell
    // them apart. The first call returns the refresh, the second the later press.
    const older = await next('/notices', 'All');
    const newer = await next('/notices', 'All');
    await newer.answer(200, listed([notice(2)]));
    await older.answer(200, listed([notice(1)]));
    await (await next('/notices', 'Legal')).answer(200, listed([notice(9)]));
    await refresh;
    // Card 2 came with the newer reply. Card 1 would mean the older All reply was accepted, card 9
    // the Legal one.
    expect(cardIds()).toEqual(['2']);
  });

  // The second row has status 200 but no `data`, so a load counts as good only when the list is
  // really there.
  it.each<[string, number, unknown]>([
    ['a server error', 500, { message: 'down' }],
    ['a reply without a list', 200, { status: 'success' }],
  ])('keeps the cards and says the load failed after %s', async (_case, status, body) => {
    openBoard();
    await (await next('/notices', 'All')).answer(200, listed([notice(1), notice(2)]));
    const refresh = act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await (await next('/notices', 'All')).answer(status, body);
    await refresh;
    expect(cardIds()).toEqual(['1', '2']);
    expect(screen.getByTestId('notice-load-failed')).toHaveTextContent('Could not load notices. Pull down to try again.');
    // A failed load must not read as an empty board.
    expect(screen.queryByText('No notices found')).toBeNull();
  });

  it('says the first load failed instead of "No notices found"', async () => {
    openBoard();
    await (await next('/notices', 'All')).answer(500, { message: 'down' });
    expect(screen.getByTestId('notice-load-failed')).toBeOnTheScreen();
    expect(screen.queryByText('No notices found')).toBeNull();
    // The loading text has to give way on failure too, not only once a list has arrived.
    expect(screen.queryByText('Loading...')).toBeNull();
  });
});

describe('cards and the sheet', () => {
  it('expands one card at a time and shows the long form in the sheet', async () => {
    openBoard();
    // Notice 1 has a long text and an image. Notice 2 has an empty long text and no image, to
    // exercise the fallbacks.
    await (await next('/notices', 'All')).answer(
      200,
      listed([notice(1, { full_details: 'The whole story', image_url: 'https://img/1.png' }), notice(2, { full_details: '' })]),
    );
    fireEvent.press(screen.getByTestId('notice-card-1'));
    fireEvent.press(screen.getByTestId('notice-card-2'));
    // Opening card 2 must close card 1 without a separate press on it.
    expect([screen.getByTestId('notice-card-1'), screen.getByTestId('notice-card-2')].map((card) => card.props.accessibilityState.expanded)).toEqual([false, true]);
    expect(screen.queryByTestId('notice-image-2')).toBeNull();

    fireEvent.press(screen.getByTestId('notice-read-more-2'));
    // An empty `full_details` counts as missing, so the sheet falls back to the short description.
    expect(screen.getByTestId('notice-sheet-text')).toHaveTextContent('Short 2');
    expect(screen.queryByTestId('notice-sheet-image')).toBeNull();
    fireEvent.press(screen.getByTestId('notice-sheet-close'));

    fireEvent.press(screen.getByTestId('notice-card-2'));
    // Pressing the open card again leaves none open.
    expect(cardIds().map((id) => screen.getByTestId(`notice-card-${id}`).props.accessibilityState.expanded)).toEqual([false, false]);
    expect(screen.queryByTestId('notice-read-more-2')).toBeNull();
    fireEvent.press(screen.getByTestId('notice-card-1'));
    expect(screen.getByTestId('notice-image-1')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('notice-read-more-1'));
    expect(screen.getByTestId('notice-sheet-text')).toHaveTextContent('The whole story');
    expect(screen.getByTestId('notice-sheet-image')).toBeOnTheScreen();
  });
});

describe('mark all read', () => {
  // The body decides, not the HTTP status alone: the toast needs `status` to be "success", and two
  // of the 200 replies here must stay silent.
  it.each<[string, number, unknown, boolean]>([
    ['a success reply', 200, { status: 'success', message: 'All notices marked as read.' }, true],
    ['a reply whose status is not "success"', 200, { status: 'error', message: 'Not now' }, false],
    ['a reply without a status', 200, {}, false],
    ['a server error', 500, { message: 'down' }, false],
  ])('after %s', async (_case, status, body, toast) => {
    openBoard();
    await (await next('/notices', 'All')).answer(200, listed([notice(1)]));
    fireEvent.press(screen.getByTestId('notice-mark-all-read'));
    const request = await next('/notices/mark-all-read');
    expect(request.method).toBe('POST');
    await request.answer(status, body);
    if (toast) {
      await waitFor(() => expect(screen.getByText('All notices marked as read')).toBeOnTheScreen());
    } else {
      // Can be checked at once, since `answer` has already given the screen time to react.
      expect(screen.queryByText('All notices marked as read')).toBeNull();
    }
    // Marking all read sends one request and triggers no reload of the list.
    expect(pending).toEqual([]);
  });

  it('holds the button while the request runs, and shows nothing once the session that pressed it has ended', async () => {
    openBoard();
    await (await next('/notices', 'All')).answer(200, listed([notice(1)]));
    fireEvent.press(screen.getByTestId('notice-mark-all-read'));
    const request = await next('/notices/mark-all-read');
    expect(screen.getByTestId('notice-mark-all-read')).toBeDisabled();
    // The account has to change while the request is still open; answered earlier, the reply would
    // belong to the running session and show its toast.
    await switchAccount('next-account-token');
    await request.answer(200, { status: 'success', message: 'All notices marked as read.' });
    // The reply is a full success, so only the ended session can account for the missing toast.
    expect(screen.queryByText('All notices marked as read')).toBeNull();
  });
});
