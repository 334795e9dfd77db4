/*
 * Drives the support screen by presses and checks where its cards lead, how its questions open and
 * close, and which texts follow the language. The router and the link opener are mocked, so
 * navigation and outgoing links are seen as recorded calls. The language provider is the real one,
 * with `LanguageHandle` mounted beside the screen so that `chooseLanguage` can switch it from a
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settings } from '@/config/settings';
import { openLink } from '@/platform/externalLinks';
import { LanguageProvider } from '@/providers/LanguageProvider';
import { chooseLanguage, LanguageHandle } from '@/testing/languageHandle';
import { bn, en } from '@/text/translations';

import { SupportScreen } from './SupportScreen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with `mock`. The arrow functions put off reading this one until the screen
 * calls `push`.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('@/platform/externalLinks', () => ({ openLink: jest.fn(async () => undefined) }));


/**
 * Given up front because the safe area provider otherwise waits for a native measurement before it
 * draws its children.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderSupport() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider>
        <LanguageHandle />
        <SupportScreen />
      </LanguageProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Gives the ids of the open answers. `queryByTestId` returns null for a closed one, where
 * `getByTestId` would throw.
 */
const openAnswers = () => ['1', '2', '3', '4', '5', '6', '7', '8'].filter((id) => screen.queryByTestId(`support-faq-answer-${id}`));

describe('the support screen', () => {
  it.each([
    ['tutorial', '/tutorial'],
    ['referral', '/referral'],
    ['community', '/(drawer)/(tabs)/forum'],
  ])('the %s card leads to %s', (id, href) => {
    renderSupport();
    fireEvent.press(screen.getByTestId(`support-${id}`));
    // The mock is shared by the cases, so the latest call is the one compared.
    expect(mockPush).toHaveBeenLastCalledWith(href);
  });

  it('shows one answer at a time and keeps it open when the sheet is closed and opened again', () => {
    renderSupport();
    fireEvent.press(screen.getByTestId('support-faq'));
    fireEvent.press(screen.getByTestId('support-faq-1'));
    expect(openAnswers()).toEqual(['1']);
    expect(screen.getByTestId('support-faq-answer-1')).toHaveTextContent(bn.faq_a1);
    // Opening question 3 must close question 1 without a second press on it.
    fireEvent.press(screen.getByTestId('support-faq-3'));
    expect(openAnswers()).toEqual(['3']);
    fireEvent.press(screen.getByTestId('support-faq-back'));
    fireEvent.press(screen.getByTestId('support-faq'));
    expect(openAnswers()).toEqual(['3']);
    // Pressing the open question again closes it, leaving none open.
    fireEvent.press(screen.getByTestId('support-faq-3'));
    expect(openAnswers()).toEqual([]);
  });

  it('follows a change of language in the card titles and the questions, while the subtitles and the contact card stay English', async () => {
    renderSupport();
    expect(screen.getByText(bn.tutorial)).toBeOnTheScreen();
    // Bengali is showing until here; the async `act` lets the switch finish rendering before the
    // English texts are looked up.
    await act(async () => chooseLanguage('en'));
    fireEvent.press(screen.getByTestId('support-faq'));
    fireEvent.press(screen.getByTestId('support-faq-8'));
    for (const text of [en.tutorial, en.referral, en.forum, en.support_title, en.faq_q1, en.faq_q8, en.faq_a8]) {
      // Accepts repeats, since a title may stand in more than one place.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    for (const text of ['Watch guides on how to use features', 'Frequently asked questions', 'Still need help?', 'Chat Now']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it('opens the support contact page from "Chat Now"', async () => {
    renderSupport();
    // The async `act` lets promises started by the press settle. Comparing the whole call list
    // also proves there was just one call.
    await act(async () => fireEvent.press(screen.getByTestId('support-chat')));
    expect(jest.mocked(openLink).mock.calls).toEqual([[settings.supportContactUrl]]);
  });
});
