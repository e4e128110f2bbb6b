import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Guards the submits of a form, one key per thing sent (a form has one; a list of "Adicionar"
 * buttons has one per row). While a key's action runs, running it again does nothing: not the
 * button pressed twice, not the keyboard's submit key, not a press that lands before the disabled
 * control is drawn. `busy` holds the running keys, for drawing the controls. The action handles
 * its own failures; the guard only ends with it.
 */
export function useSubmitOncePer<K>() {
  const running = useRef(new Set<K>());
  const [busy, setBusy] = useState<ReadonlySet<K>>(() => new Set());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (key: K, action: () => Promise<unknown> | unknown): Promise<void> => {
    if (running.current.has(key)) return;
    running.current.add(key);
    setBusy(new Set(running.current));
    try {
      await action();
    } finally {
      running.current.delete(key);
      if (mounted.current) setBusy(new Set(running.current));
    }
  }, []);

  return { busy, run };
}

const FORM = 'form';

/** `useSubmitOncePer` for a form with one submit. */
export function useSubmitOnce() {
  const { busy, run } = useSubmitOncePer<typeof FORM>();
  const runOnce = useCallback((action: () => Promise<unknown> | unknown) => run(FORM, action), [run]);
  return { busy: busy.size > 0, run: runOnce };
}
