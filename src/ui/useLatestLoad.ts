import { useCallback, useRef } from 'react';

/**
 * Newest-load-wins: `begin()` starts a load and returns a check that stays true
 * only while no later load has begun.
 */
export function useLatestLoad(): () => () => boolean {
  const generation = useRef(0);
  return useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    return () => generation.current === mine;
  }, []);
}
