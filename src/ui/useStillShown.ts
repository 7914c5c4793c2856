import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function that tells whether the calling screen is still shown.
 * Call it after every wait before touching state.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
