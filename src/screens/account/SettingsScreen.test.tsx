/*
 * Drives the settings screen through test ids and visible texts, with the language provider around
 * it. The router and the link opener are replaced by mocks, so navigation and the developer card's
 * links are checked by the arguments they receive. The rows tested cover language, locked
 * switches, the occupation pick list and the developer card.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { settings } from '@/config/settings';
import { openLink } from '@/platform/externalLinks';
import { LANGUAGE_KEY, LanguageProvider } from '@/providers/LanguageProvider';
import { bn, en } from '@/text/translations';

import { SettingsScreen } from './SettingsScreen';

/**
 * The name must start with "mock": jest.mock calls are hoisted above the imports, and their
 * factories may refer only to outer variables named that way. The arrow reads it when useRouter is
 * called, after it has been set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('@/platform/externalLinks', () => ({ openLink: jest.fn(async () => undefined) }));

function renderSettings() {
  return render(
    <LanguageProvider>
      <SettingsScreen />
    </LanguageProvider>,
  );
}

describe('the settings screen', () => {
  it('switches the language at once and keeps the choice, while the fixed English texts stay', async () => {
    renderSettings();
    expect(screen.getByText(bn.general)).toBeOnTheScreen();
    // The async act also flushes promise work started by the press before the texts are read.
    await act(async () => fireEvent.press(screen.getByTestId('settings-language-en')));
    expect(screen.getByText(en.general)).toBeOnTheScreen();
    expect(screen.getByText(en.account_type)).toBeOnTheScreen();
    expect(screen.getByText('Occupation')).toBeOnTheScreen();
    expect(screen.getByText('SMS / Authenticator App')).toBeOnTheScreen();
    // The texts can change before the write to storage is done, so the stored value is polled.
    await waitFor(async () => expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en'));
  });

  it('shows the two switches the app cannot honour as off, locked and not yet available', () => {
    renderSettings();
    for (const id of ['settings-push', 'settings-2fa']) {
      const toggle = screen.getByTestId(id);
      expect(toggle.props.on).toBe(false);
      expect(toggle).toBeDisabled();
      // The screen gives the switch a constant false and no change handler, so even an event
      // reporting true leaves it off.
      fireEvent(toggle, 'change', { nativeEvent: { value: true } });
      expect(screen.getByTestId(id).props.on).toBe(false);
      expect(screen.getByTestId(`${id}-note`)).toHaveTextContent(bn.not_yet_available);
    }
  });

  it('picks an occupation and clears it when the account type changes', () => {
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-occupation'));
    expect(screen.getByText('Select Occupation')).toBeOnTheScreen();
    expect(screen.getAllByTestId('settings-pick-choice')).toHaveLength(8);
    fireEvent.press(screen.getByText('Student'));
    expect(screen.getByTestId('settings-occupation-value')).toHaveTextContent('Student');
    // Pressing the type already chosen keeps 'Student'; only the move to business below clears it.
    fireEvent.press(screen.getByTestId('settings-type-personal'));
    expect(screen.getByTestId('settings-occupation-value')).toHaveTextContent('Student');
    fireEvent.press(screen.getByTestId('settings-type-business'));
    expect(screen.getByText('Industry')).toBeOnTheScreen();
    expect(screen.getByTestId('settings-occupation-value')).toHaveTextContent('Select...');
    fireEvent.press(screen.getByTestId('settings-occupation'));
    expect(screen.getAllByTestId('settings-pick-choice')).toHaveLength(9);
  });

  it.each([
    ['the close icon', 'settings-pick-close'],
    ['the backdrop', 'settings-pick-backdrop'],
  ])('closes the pick list by %s without a change', (_name, closer) => {
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-occupation'));
    // A choice is made first, so that closing without a change can be told from falling back to
    // 'Select...'.
    fireEvent.press(screen.getByText('Retired'));
    fireEvent.press(screen.getByTestId('settings-occupation'));
    fireEvent.press(screen.getByTestId(closer));
    expect(screen.queryByTestId('settings-pick-list')).toBeNull();
    expect(screen.getByTestId('settings-occupation-value')).toHaveTextContent('Retired');
  });

  it.each([
    ['settings-version', '/about'],
    ['settings-privacy', '/privacy-policy'],
  ])('%s leads to %s', (id, href) => {
    renderSettings();
    fireEvent.press(screen.getByTestId(id));
    expect(mockPush).toHaveBeenLastCalledWith(href);
  });

  it.each([
    ['email', `mailto:${settings.developer.email}`, settings.developer.email],
    ['mobile', `tel:${settings.developer.phoneInternational}`, settings.developer.phoneNational],
    ['website', settings.developer.website, settings.developer.websiteText],
  ])('the developer card\'s %s row shows its text and opens %s', async (id, address, shown) => {
    renderSettings();
    fireEvent.press(screen.getByTestId('settings-developer'));
    // With exact off, the expected text may be just a part of what the row shows.
    expect(screen.getByTestId(`developer-${id}`)).toHaveTextContent(shown, { exact: false });
    await act(async () => fireEvent.press(screen.getByTestId(`developer-${id}`)));
    // Compares the whole argument list of the latest call, so an extra argument would fail too.
    expect(jest.mocked(openLink).mock.calls.at(-1)).toEqual([address]);
  });
});
