/*
 * Tests the privacy policy and about pages inside the language provider, with the router's
 * Stack.Screen and openLink replaced. LanguageHandle is rendered beside the page so that
 * chooseLanguage can switch the language from outside it. The mocks record header titles and
 * opened addresses, and the cases read the latest entry of each record.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { settings } from '@/config/settings';
import { openLink } from '@/platform/externalLinks';
import { LanguageProvider } from '@/providers/LanguageProvider';
import { chooseLanguage, LanguageHandle } from '@/testing/languageHandle';
import { bn, en } from '@/text/translations';

import { AboutScreen, FadeInView } from './AboutScreen';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';

/**
 * Jest allows a mock factory to refer to an outer variable when its name starts with mock, so the
 * prefix has to stay. One title is added per render.
 */
const mockTitles: unknown[] = [];
jest.mock('expo-router', () => ({
  Stack: {
    Screen: ({ options }: { options?: { title?: unknown } }) => {
      mockTitles.push(options?.title);
      return null;
    },
  },
}));
jest.mock('@/platform/externalLinks', () => ({ openLink: jest.fn(async () => undefined) }));

function renderPage(page: React.ReactElement) {
  render(
    <LanguageProvider>
      <LanguageHandle />
      {page}
    </LanguageProvider>,
  );
}

describe('the privacy policy', () => {
  it('shows four bullets in sections 2 and 3 only, and follows a change of language', async () => {
    renderPage(<PrivacyPolicyScreen />);
    const sections = screen.getAllByTestId('privacy-section');
    expect(sections.map((section) => within(section).queryAllByTestId('privacy-bullet').length)).toEqual([0, 4, 4, 0, 0]);
    // The bn text is expected first, before any language has been chosen.
    expect(screen.getByText(bn.pp_intro_title)).toBeOnTheScreen();
    await act(async () => chooseLanguage('en'));
    for (const key of ['pp_last_updated', 'pp_intro_title', 'pp_use_text', 'pp_info_bullet_4', 'pp_contact_text'] as const) {
      expect(screen.getByText(en[key])).toBeOnTheScreen();
    }
    expect(mockTitles.at(-1)).toBe(en.privacy_policy);
  });
});

describe('the about page', () => {
  it.each([
    ['bn', bn.version],
    ['en', en.version],
  ] as const)('reads the version with its build in %s', async (language, word) => {
    renderPage(<AboutScreen />);
    await act(async () => chooseLanguage(language));
    expect(screen.getByTestId('about-version')).toHaveTextContent(`${word} 1.0.0 (Build 520)`);
    expect(mockTitles.at(-1)).toBe('About Us');
  });

  it.each([
    ['website', settings.websiteUrl],
    ['social-1', settings.aboutSocialLinks[0]],
    ['social-2', settings.aboutSocialLinks[1]],
  ])('the %s button opens %s', async (id, address) => {
    renderPage(<AboutScreen />);
    await act(async () => fireEvent.press(screen.getByTestId(`about-link-${id}`)));
    // The whole argument list is compared, so an extra argument would fail too.
    expect(jest.mocked(openLink).mock.calls.at(-1)).toEqual([address]);
  });

  it('keeps a block transparent and 20 points below its place until its delay has passed', () => {
    // Fake timers have to be in place before render, or the delay would be scheduled on the real
    // clock.
    jest.useFakeTimers();
    try {
      render(
        <FadeInView delay={800}>
          <Text>closing line</Text>
        </FadeInView>,
      );
      const style = () => StyleSheet.flatten(screen.getByText('closing line').parent!.parent!.props.style);
      const offset = () => (style().transform as { translateY: number }[])[0].translateY;
      // 700 of the 800 ms have passed, so the block must still be at its starting values.
      act(() => jest.advanceTimersByTime(700));
      expect([style().opacity, offset()]).toEqual([0, 20]);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers.
      jest.useRealTimers();
    }
  });
});
