import { act, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';

import { LanguageProvider, useLanguage } from '@/providers/LanguageProvider';
import { bn, en } from '@/text/translations';

import { AboutScreen } from './AboutScreen';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';

jest.mock('expo-router', () => ({ Stack: { Screen: () => null } }));

const handle: { setLanguage?: (language: 'en' | 'bn') => Promise<void> } = {};
function LanguageHandle() {
  const { setLanguage } = useLanguage();
  useEffect(() => {
    handle.setLanguage = setLanguage;
  });
  return null;
}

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
    expect(screen.getByText(bn.pp_intro_title)).toBeOnTheScreen();
    await act(async () => handle.setLanguage!('en'));
    for (const key of ['pp_last_updated', 'pp_intro_title', 'pp_use_text', 'pp_info_bullet_4', 'pp_contact_text'] as const) {
      expect(screen.getByText(en[key])).toBeOnTheScreen();
    }
  });
});

describe('the about page', () => {
  it.each([
    ['bn', bn.version],
    ['en', en.version],
  ] as const)('reads the version with its build in %s', async (language, word) => {
    renderPage(<AboutScreen />);
    await act(async () => handle.setLanguage!(language));
    expect(screen.getByTestId('about-version')).toHaveTextContent(`${word} 1.0.0 (Build 520)`);
  });
});
