import { DarkTheme, DefaultTheme, Stack, ThemeProvider, useNavigationContainerRef, useRouter, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoadingView } from '@/components/LoadingView';
import { AuthProvider, useAuth } from '@/providers/AuthProvider';
import { DatabaseProvider } from '@/providers/DatabaseProvider';
import { LanguageProvider } from '@/providers/LanguageProvider';
import { ToastProvider } from '@/providers/ToastProvider';

import { guardRedirect } from './guard';
import { usePushNotifications } from './usePushNotifications';

export const unstable_settings = {
  anchor: '(drawer)/(tabs)',
};

export function RootLayout() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <LanguageProvider>
          <DatabaseProvider>
            <ToastProvider>
              <RootLayoutNav />
            </ToastProvider>
          </DatabaseProvider>
        </LanguageProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

export function RootLayoutNav() {
  const { session, isLoading } = useAuth();
  usePushNotifications(session?.token ?? null);
  const segments = useSegments();
  const router = useRouter();
  const colorScheme = useColorScheme();

  const navigation = useNavigationContainerRef();
  const redirect = isLoading ? null : guardRedirect(session !== null, segments[0]);

  // Any sign-out (a 401, the drawer's Log Out, a password reset elsewhere) starts the navigation
  // anew at the onboarding: replacing only the top screen would leave the previous account's
  // drawer, tabs and pushed screens mounted under the next one, and reachable with Back.
  const token = session?.token ?? null;
  const lastToken = useRef(token);
  useEffect(() => {
    const previous = lastToken.current;
    lastToken.current = token;
    if (previous !== null && token === null && navigation.isReady()) {
      navigation.reset({ index: 0, routes: [{ name: 'onboarding' }] });
    }
  }, [token, navigation]);

  useEffect(() => {
    if (redirect) {
      router.replace(redirect);
    }
  }, [redirect, router, segments]);

  if (isLoading) {
    return <LoadingView />;
  }

  return (
    <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
      <Stack>
        <Stack.Screen name="onboarding" options={{ headerShown: false }} />
        <Stack.Screen name="(drawer)" options={{ headerShown: false }} />
        <Stack.Screen name="(auth)" options={{ headerShown: false }} />
        <Stack.Screen name="modal" options={{ presentation: 'modal', title: 'Modal' }} />
        <Stack.Screen name="index" options={{ headerShown: false }} />
      </Stack>
      {/* Covers the screen that is about to be replaced, so it never flashes. */}
      {redirect ? <LoadingView overlay /> : null}
      <StatusBar style="auto" />
    </ThemeProvider>
  );
}
