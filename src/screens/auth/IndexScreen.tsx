/*
 * Reads the stored token once on mount, shows the loading view until that read settles, and then
 * redirects.
 */
import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';

import { LoadingView } from '@/components/LoadingView';
import { secureStore } from '@/platform/secureStore';
import { AUTH_TOKEN_KEY, describeError } from '@/services/apiClient';

/** The start route: straight to the tabs when a token is stored, else to the onboarding. */
export function Index() {
  const [target, setTarget] = useState<'/(drawer)/(tabs)' | '/onboarding' | null>(null);

  useEffect(() => {
    // Keeps a read that settles after unmount from setting state.
    let active = true;
    secureStore
      .getItem(AUTH_TOKEN_KEY)
      .then((token) => (token ? '/(drawer)/(tabs)' : '/onboarding'))
      .catch((error: unknown) => {
        // A failed read counts as no token, so the chain still yields a target and the loading
        // view cannot stay up.
        console.error('Auth check failed', describeError(error));
        return '/onboarding' as const;
      })
      .then((next) => {
        if (active) setTarget(next);
      });
    return () => {
      active = false;
    };
  }, []);

  if (target === null) {
    return <LoadingView />;
  }
  return <Redirect href={target} />;
}
