import type { ReactNode } from 'react';

// Holds its place in the root nesting; the database state arrives with its own change.
export function DatabaseProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
