/*
 * Checks what the referral screen shows of the referral part of the profile reply, and what
 * copying and sharing do with the code. Each test sets the reply to `/auth/me` before rendering,
 * since the screen loads when it mounts, and then waits for the code to appear. Presses run inside
 * `act` so that the state they change has settled before the checks. Clipboard and share sheet are
 * mocks whose recorded calls are cleared before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { LanguageProvider } from '@/providers/LanguageProvider';
import { ToastProvider } from '@/providers/ToastProvider';
import { serveFixtures } from '@/testing/fixtureClient';
import { chooseLanguage, LanguageHandle } from '@/testing/languageHandle';
import { bn, en } from '@/text/translations';

import { ReferralScreen } from './ReferralScreen';

// Answers true, meaning copied, unless a test overrides it. Jest hoists this call above the
// imports, so the screen gets the mock too.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const server = serveFixtures();
/**
 * Without an argument the `referral` key is left out altogether, which gives the reply without a
 * summary.
 */
const overview = (referral?: Record<string, unknown>) => ({ user: { id: 1, full_name: 'Karim Mia' }, ...(referral ? { referral } : {}) });

/**
 * A function, so that a rerender gets new elements; handed the very same element, React could skip
 * the render that the last test wants.
 */
const tree = () => (
  <LanguageProvider>
    <LanguageHandle />
    <ToastProvider>
      <ReferralScreen />
    </ToastProvider>
  </LanguageProvider>
);

/**
 * The tests of failed or empty loads wait here too, as the code box also appears then. The limit
 * is 10 seconds in place of the library's default of one.
 */
async function renderReferral() {
  const view = render(tree());
  await waitFor(() => expect(screen.getByTestId('referral-code')).toBeOnTheScreen(), { timeout: 10_000 });
  return view;
}

const meRequests = () => server().requests.filter((request) => request.url.endsWith('/auth/me'));

beforeEach(() => {
  // Clears recorded calls but keeps implementations. Calls left from an earlier test would break
  // the `not.toHaveBeenCalled` checks.
  jest.clearAllMocks();
  jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
});
afterEach(() => jest.restoreAllMocks());

describe('the referral screen', () => {
  it('copies the code and shares it after the invitation text of the current language', async () => {
    server().reply('GET', '/auth/me', { status: 200, body: overview({ code: 'KARIM7', count: 2, rewards_earned: 100 }) });
    await renderReferral();
    expect(screen.getByTestId('referral-code')).toHaveTextContent('KARIM7');
    await act(async () => fireEvent.press(screen.getByTestId('referral-code-box')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('KARIM7');
    // The Bengali text is expected because no language has been chosen yet; the switch to English
    // comes before sharing.
    expect(screen.getByText(bn.code_copied)).toBeOnTheScreen();
    await act(async () => chooseLanguage('en'));
    await act(async () => fireEvent.press(screen.getByTestId('referral-share')));
    // Comparing the whole list of calls also proves that the sheet opened exactly once.
    expect(jest.mocked(Share.share).mock.calls).toEqual([[{ message: `${en.referral_share_msg} KARIM7` }]]);
  });

  // Columns: case name, referral part, expected count, expected rewards. Texts pass through
  // unparsed, so '150 pts' keeps its unit.
  it.each<[string, Record<string, unknown> | undefined, string, string]>([
    ['counts of zero', { code: 'A1', count: 0, rewards_earned: 0 }, '0', '0'],
    ['missing counts', { code: 'A1' }, '0', '0'],
    ['counts sent as texts', { code: 'A1', count: '3', rewards_earned: '150 pts' }, '3', '150 pts'],
  ])('shows %s as they come, 0 for none', async (_name, referral, count, rewards) => {
    server().reply('GET', '/auth/me', { status: 200, body: overview(referral) });
    await renderReferral();
    expect(screen.getByTestId('referral-count')).toHaveTextContent(count);
    expect(screen.getByTestId('referral-rewards')).toHaveTextContent(rewards);
  });

  // A null toast means that no error may show: a missing summary is not a failed load. In both
  // cases LOADING... is only a placeholder and must not reach the clipboard or the share sheet.
  it.each<[string, { status: number; body: unknown }, string | null]>([
    ['a reply without a summary', { status: 200, body: overview() }, null],
    ['a failed load', { status: 500, body: { message: 'Server Error' } }, 'Failed to load referral data.'],
  ])('after %s the code box reads LOADING... and copy and share do nothing', async (_name, reply, toast) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    server().reply('GET', '/auth/me', reply);
    await renderReferral();
    expect(screen.getByTestId('referral-code')).toHaveTextContent('LOADING...');
    expect(screen.getByTestId('referral-count')).toHaveTextContent('0');
    expect(screen.getByTestId('referral-rewards')).toHaveTextContent('0');
    if (toast) expect(screen.getByText(toast)).toBeOnTheScreen();
    else expect(screen.queryByText('Failed to load referral data.')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('referral-code-box')));
    await act(async () => fireEvent.press(screen.getByTestId('referral-share')));
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(Share.share).not.toHaveBeenCalled();
  });

  // Functions and not ready promises, so the rejection arises only when the clipboard is called
  // and not while the table is built.
  it.each<[string, () => Promise<boolean>]>([
    ['answers false', async () => false],
    ['rejects', async () => Promise.reject(new Error('Write permission denied.'))],
  ])('says the copy failed, not that it worked, when the clipboard %s', async (_name, refuse) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.mocked(Clipboard.setStringAsync).mockImplementationOnce(refuse);
    server().reply('GET', '/auth/me', { status: 200, body: overview({ code: 'KARIM7', count: 1 }) });
    await renderReferral();
    await act(async () => fireEvent.press(screen.getByTestId('referral-code-box')));
    expect(screen.getByText(bn.code_copy_failed)).toBeOnTheScreen();
    expect(screen.queryByText(bn.code_copied)).toBeNull();
  });

  it('shows a failure of the share sheet as an error toast', async () => {
    server().reply('GET', '/auth/me', { status: 200, body: overview({ code: 'KARIM7', count: 1 }) });
    // Replaces the success set up before each test; the toast is expected to carry this error's
    // own message.
    jest.mocked(Share.share).mockRejectedValue(new Error('No app can share this'));
    await renderReferral();
    await act(async () => fireEvent.press(screen.getByTestId('referral-share')));
    expect(screen.getByText('No app can share this')).toBeOnTheScreen();
  });

  it('loads once per mounting, not again on a later render', async () => {
    server().reply('GET', '/auth/me', { status: 200, body: overview({ code: 'KARIM7', count: 1 }) });
    const view = await renderReferral();
    // A second load would bring 5, so a count still at 1 after the rerender and the language
    // change shows that none was applied. The request count also catches one whose reply was not
    // shown.
    server().reply('GET', '/auth/me', { status: 200, body: overview({ code: 'KARIM7', count: 5 }) });
    view.rerender(tree());
    await act(async () => chooseLanguage('en'));
    expect(screen.getByTestId('referral-count')).toHaveTextContent('1');
    expect(meRequests()).toHaveLength(1);
  });
});
