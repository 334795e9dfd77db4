// Test support only: switch the language from a test, as the settings screen does.
import { useEffect } from 'react';

import { useLanguage } from '@/providers/LanguageProvider';
import type { Language } from '@/text/translations';

let choose: ((language: Language) => Promise<void>) | null = null;

/** Rendered inside the LanguageProvider of a test, it lets `chooseLanguage` reach that provider. */
export function LanguageHandle() {
  const { setLanguage } = useLanguage();
  useEffect(() => {
    choose = setLanguage;
  });
  return null;
}

export function chooseLanguage(language: Language): Promise<void> {
  if (!choose) throw new Error('no LanguageHandle is rendered');
  return choose(language);
}
