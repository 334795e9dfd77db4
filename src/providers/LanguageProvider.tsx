import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { isLanguage, translate, type Language, type TextKey } from '@/text/translations';

export const LANGUAGE_KEY = 'user-language';

const DEFAULT_LANGUAGE: Language = 'bn';

export interface LanguageContextValue {
  language: Language;
  setLanguage: (language: Language) => Promise<void>;
  /** Any text is accepted: screens also look up values the server sends. */
  t: (key: TextKey | (string & Record<never, never>)) => string;
}

const LanguageContext = createContext<LanguageContextValue | null>(null);

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (value === null) {
    throw new Error('useLanguage must be used inside a LanguageProvider');
  }
  return value;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [language, setCurrent] = useState<Language>(DEFAULT_LANGUAGE);
  // A choice made while the stored one is still being read must not be undone by that read.
  const chosen = useRef(false);
  // Writes go one after another, so the last choice is also the last one stored.
  const writes = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let cancelled = false;
    (async () => {
      try {
        const stored = await AsyncStorage.getItem(LANGUAGE_KEY);
        if (!cancelled && !chosen.current && isLanguage(stored)) setCurrent(stored);
      } catch (error) {
        console.error('Failed to load language', messageOf(error));
      }
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  const setLanguage = useCallback((next: Language) => {
    chosen.current = true;
    setCurrent(next);
    const write = writes.current.then(async () => {
      try {
        await AsyncStorage.setItem(LANGUAGE_KEY, next);
      } catch (error) {
        // The choice still holds for this run; the next start returns to the last stored one.
        console.error('Failed to save language', messageOf(error));
      }
    });
    writes.current = write;
    return write;
  }, []);

  const t = useCallback((key: string) => translate(language, key), [language]);

  const value = useMemo(() => ({ language, setLanguage, t }), [language, setLanguage, t]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}
