import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../core/notifier';

/** Re-renders the calling component on every notification of `notifier`. */
export function useListenable(notifier: ChangeNotifier): void {
  const [, rerender] = useReducer((tick: number) => tick + 1, 0);
  useEffect(() => {
    notifier.addListener(rerender);
    return () => notifier.removeListener(rerender);
  }, [notifier]);
}
