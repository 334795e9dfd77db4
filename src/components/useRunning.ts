import { useCallback, useRef, useState } from 'react';

/**
 * Which of a screen's requests are running, by key, so that their buttons show busy. `begin` takes a
 * key at once, before any render: a second press in the same moment finds it taken and is refused.
 */
export function useRunning<K>() {
  const now = useRef(new Set<K>());
  const [running, setRunning] = useState<ReadonlySet<K>>(() => new Set());
  const begin = useCallback((key: K): boolean => {
    if (now.current.has(key)) return false;
    now.current.add(key);
    setRunning(new Set(now.current));
    return true;
  }, []);
  const end = useCallback((key: K): void => {
    now.current.delete(key);
    setRunning(new Set(now.current));
  }, []);
  const isRunning = useCallback((key: K): boolean => now.current.has(key), []);
  return { running, begin, end, isRunning };
}
