import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { secureStore } from '@/platform/secureStore';
import { AUTH_TOKEN_KEY, describeError, setUnauthorizedCallback } from '@/services/apiClient';
import { AuthService, USER_DATA_KEY, type User } from '@/services/authService';
import { OfflineService } from '@/services/offlineService';
import { nextSessionGeneration } from '@/services/sessionFlow';
import { forgetWriteKeys } from '@/services/writeKeys';
import { clearEvidenceCache } from '@/storage/evidenceCache';

export interface Session {
  token: string;
  user: User | null;
}

export interface AuthContextValue {
  session: Session | null;
  isLoading: boolean;
  signIn: (token: string, user: User | null) => Promise<void>;
  /**
   * Clears the session, then closes it on the server. Resolves true when the app is still signed
   * out once that has ended, false when someone signed in meanwhile (so callers leave the route alone).
   */
  signOut: () => Promise<boolean>;
}

const AuthContext = createContext<AuthContextValue>({
  session: null,
  isLoading: true,
  signIn: async () => undefined,
  signOut: async () => true,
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

/** Downloaded evidence belongs to the account that fetched it. */
function forgetDownloadedEvidence(): Promise<void> {
  return clearEvidenceCache().catch((error: unknown) => console.warn('Could not clear evidence cache', describeError(error)));
}

/**
 * The income and expense book's queue and caches belong to one account. Another account (or none)
 * taking over stops work begun for the previous one; its cached rows are removed, its queued writes
 * are set aside under its id until it signs in again.
 */
function handOverBook(next: Session | null): void {
  const previous = OfflineService.getOwner();
  const id = next?.user?.id;
  OfflineService.setOwner(next && id !== undefined && id !== null && id !== '' ? { userId: String(id), token: next.token } : null);
  if (previous && previous.userId !== OfflineService.getOwner()?.userId) {
    OfflineService.clearCaches(previous.userId).catch((error: unknown) => console.warn('Could not clear the book cache', describeError(error)));
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSessionState] = useState<Session | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // The session as of now, for work that outlives the render that started it.
  const current = useRef<Session | null>(null);
  const setSession = useCallback((next: Session | null) => {
    if ((next?.token ?? null) !== (current.current?.token ?? null)) {
      // Whatever the previous session started ends here (see startFlow), and its unsettled writes
      // are not the next account's to retry.
      nextSessionGeneration();
      forgetWriteKeys();
    }
    current.current = next;
    handOverBook(next);
    setSessionState(next);
  }, []);

  useEffect(() => {
    // Installed before anything is read, so no reply can arrive before the slot is filled.
    setUnauthorizedCallback(() => {
      setSession(null);
      void forgetDownloadedEvidence();
    });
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
  }, [setSession]);

  const signIn = useCallback(
    async (token: string, user: User | null) => {
      setSession({ token, user });
    },
    [setSession],
  );

  const signOut = useCallback(async () => {
    setSession(null);
    const forgetting = forgetDownloadedEvidence();
    try {
      await AuthService.logout();
    } catch {
      // The session is already gone; a failed removal changes nothing for the user.
    }
    await forgetting;
    return current.current === null;
  }, [setSession]);

  const value = useMemo(() => ({ session, isLoading, signIn, signOut }), [session, isLoading, signIn, signOut]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
