import type { ReactNode } from 'react';

// Holds its place in the root nesting; the toast state arrives with its own change.
export function ToastProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
