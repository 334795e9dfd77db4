import * as SecureStore from 'expo-secure-store';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { apiClient, AUTH_TOKEN_KEY } from '@/services/apiClient';
import { liveBackendPerSuite } from '@/testing/liveBackend';

// The real route tree, with every route file as it ships.
const APP = './src/app';

// Rendering the whole route tree is slow on a cold transform cache.

liveBackendPerSuite();
// renderRouter switches to fake timers; the live server needs real ones.
afterEach(() => jest.useRealTimers());

describe('the session guard', () => {
  it('shows the loading view on a cold start, then the onboarding', async () => {
    renderRouter(APP, { initialUrl: '/' });
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
    await waitFor(() => expect(screen).toHavePathname('/onboarding'));
  });

  it('leads a stored token to the tabs', async () => {
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'stored-token');
    renderRouter(APP, { initialUrl: '/' });
    await waitFor(() => expect(screen).toHaveSegments(['(drawer)', '(tabs)']));
  });

  it.each([
    ['the sign-in screen', '/login'],
    ['the onboarding', '/onboarding'],
  ])('moves a signed-in user off %s to the tabs', async (_name, url) => {
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'stored-token');
    renderRouter(APP, { initialUrl: url });
    await waitFor(() => expect(screen).toHaveSegments(['(drawer)', '(tabs)']));
  });

  it('sends a signed-out commitment link to the onboarding', async () => {
    renderRouter(APP, { initialUrl: '/commitment/42' });
    await waitFor(() => expect(screen).toHavePathname('/onboarding'));
  });

  it('leads a 401 on a drawer screen to the onboarding', async () => {
    // The history screen asks for the activity log as it opens; the server refuses the token.
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'revoked-token');
    renderRouter(APP, { initialUrl: '/history' });
    await waitFor(() => expect(screen).toHavePathname('/onboarding'));
    expect(await SecureStore.getItemAsync(AUTH_TOKEN_KEY)).toBeNull();
  });

  it('leads a 401 on a pushed screen to the onboarding', async () => {
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'revoked-token');
    renderRouter(APP, { initialUrl: '/commitment/42' });
    await waitFor(() => expect(screen).toHavePathname('/commitment/42'));
    await act(async () => {
      await apiClient.get('/auth/me').catch(() => undefined);
    });
    await waitFor(() => expect(screen).toHavePathname('/onboarding'));
  });
});
