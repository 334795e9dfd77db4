import { useCallback, useEffect, useRef } from 'react';

/**
 * Starts a load and gives its check: true while no later load has started and the screen is still
 * mounted. Overlapping loads then end on the reply for what is selected now, whatever order the
 * replies come in.
 */
export function useLatestLoad(): () => () => boolean {
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );
  return useCallback(() => {
    latest.current += 1;
    const mine = latest.current;
    return () => mine === latest.current;
  }, []);
}
