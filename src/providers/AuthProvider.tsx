import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { secureStore } from '@/platform/secureStore';
import { AUTH_TOKEN_KEY, describeError, setUnauthorizedCallback } from '@/services/apiClient';
import { AuthService, USER_DATA_KEY, type User } from '@/services/authService';
import { clearEvidenceCache } from '@/storage/evidenceCache';

export interface Session {
  token: string;
  user: User | null;
}

export interface AuthContextValue {
  session: Session | null;
  isLoading: boolean;
  signIn: (token: string, user: User | null) => Promise<void>;
  signOut: () => Promise<void>;
}

const AuthContext = createContext<AuthContextValue>({
  session: null,
  isLoading: true,
  signIn: async () => undefined,
  signOut: async () => undefined,
});

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}

/** The stored user, or null when it is missing or unreadable (the token alone still signs in). */
async function readStoredUser(): Promise<User | null> {
  try {
    const text = await AsyncStorage.getItem(USER_DATA_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as User) : null;
  } catch (error) {
    console.warn('Auth load error', describeError(error));
    return null;
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    // Installed before anything is read, so no reply can arrive before the slot is filled.
    setUnauthorizedCallback(() => setSession(null));
    let cancelled = false;
    (async () => {
      try {
        const token = await secureStore.getItem(AUTH_TOKEN_KEY);
        if (token) {
          const user = await readStoredUser();
          if (!cancelled) setSession({ token, user });
        }
      } catch (error) {
        console.error('Auth load error', describeError(error));
      } finally {
        if (!cancelled) setIsLoading(false);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  const signIn = useCallback(async (token: string, user: User | null) => {
    setSession({ token, user });
  }, []);

  const signOut = useCallback(async () => {
    setSession(null);
    try {
      await AuthService.logout();
    } catch {
      // The session is already gone; a failed removal changes nothing for the user.
    }
    // Downloaded evidence belongs to the account that fetched it.
    await clearEvidenceCache().catch((error: unknown) => console.warn('Could not clear evidence cache', describeError(error)));
  }, []);

  const value = useMemo(() => ({ session, isLoading, signIn, signOut }), [session, isLoading, signIn, signOut]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
