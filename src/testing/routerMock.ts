// Test support only: stand-ins for the expo-router hooks that a screen under test calls, shared by
// every test file through
//   jest.mock('expo-router', () => jest.requireActual<RouterMockModule>('@/testing/routerMock').expoRouterMock());
// The factory reads this very module, so the test file's imports below are the objects the screen sees.
import { useEffect } from 'react';

export type RouterMockModule = typeof import('./routerMock');

export const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };

/** The focus effect the screen registered last; calling it focuses the screen again. */
export const mockFocus: { effect: (() => void) | null } = { effect: null };

export function expoRouterMock() {
  return {
    useRouter: () => mockRouter,
    // Runs the effect once on mount, as a first focus does.
    useFocusEffect: (effect: () => void) => {
      useEffect(() => {
        mockFocus.effect = effect;
        return effect();
      }, [effect]);
    },
  };
}
