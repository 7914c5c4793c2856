import { useCallback, useRef, useState } from 'react';
import { uuid } from '../platform/uuid';
import { useStillShown } from './useStillShown';

/**
 * One save at a time: `save(work)` runs `work` unless a save is already running (a second tap
 * is ignored, not queued). `saving` is for the view; the ref answers between renders.
 */
export function useSaving(): { saving: boolean; save: (work: () => Promise<void>) => Promise<void> } {
  const stillShown = useStillShown();
  const running = useRef(false);
  const [saving, setSaving] = useState(false);
  const save = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      try {
        setSaving(true);
        await work();
      } finally {
        running.current = false;
        if (stillShown()) setSaving(false);
      }
    },
    [stillShown],
  );
  return { saving, save };
}

/**
 * The request id of a form's record: the same id as long as the form is unchanged, so a retry
 * after a lost reply is recognised by the server; a new one once anything in the form changed.
 * `form` is any text that changes whenever the form does.
 */
export function useRequestId(): (form: string) => string {
  const last = useRef<{ form: string; id: string } | null>(null);
  return useCallback((form: string) => {
    if (last.current?.form !== form) last.current = { form, id: uuid() };
    return last.current.id;
  }, []);
}
