// Test support only: the toast banner as a screen test reads it.
import { screen, waitFor, within } from '@testing-library/react-native';

/**
 * Waits for the banner to show this title ("Error", "Success") and message. Toasts follow a round
 * trip, so the wait is generous.
 */
export async function expectToast(title: string, message: string): Promise<void> {
  await waitFor(
    () => {
      const toast = screen.getByTestId('toast');
      expect(within(toast).getByText(title)).toBeOnTheScreen();
      expect(within(toast).getByText(message)).toBeOnTheScreen();
    },
    { timeout: 10_000 },
  );
}
