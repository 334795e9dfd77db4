import type { ReactNode } from 'react';

// Holds its place in the root nesting; the language state arrives with its own change.
export function LanguageProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
