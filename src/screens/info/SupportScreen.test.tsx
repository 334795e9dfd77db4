import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '@/providers/LanguageProvider';
import { bn } from '@/text/translations';

import { SupportScreen } from './SupportScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderSupport() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider>
        <SupportScreen />
      </LanguageProvider>
    </SafeAreaProvider>,
  );
}

const openAnswers = () => ['1', '2', '3', '4', '5', '6', '7', '8'].filter((id) => screen.queryByTestId(`support-faq-answer-${id}`));

describe('the support screen', () => {
  it.each([
    ['tutorial', '/tutorial'],
    ['referral', '/referral'],
    ['community', '/(drawer)/(tabs)/forum'],
  ])('the %s card leads to %s', (id, href) => {
    renderSupport();
    fireEvent.press(screen.getByTestId(`support-${id}`));
    expect(mockPush).toHaveBeenLastCalledWith(href);
  });

  it('shows one answer at a time and keeps it open when the sheet is closed and opened again', () => {
    renderSupport();
    fireEvent.press(screen.getByTestId('support-faq'));
    fireEvent.press(screen.getByTestId('support-faq-1'));
    expect(openAnswers()).toEqual(['1']);
    expect(screen.getByTestId('support-faq-answer-1')).toHaveTextContent(bn.faq_a1);
    fireEvent.press(screen.getByTestId('support-faq-3'));
    expect(openAnswers()).toEqual(['3']);
    fireEvent.press(screen.getByTestId('support-faq-back'));
    fireEvent.press(screen.getByTestId('support-faq'));
    expect(openAnswers()).toEqual(['3']);
    fireEvent.press(screen.getByTestId('support-faq-3'));
    expect(openAnswers()).toEqual([]);
  });
});
