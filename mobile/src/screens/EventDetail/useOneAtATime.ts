import { useCallback, useRef, useState } from 'react';

/**
 * Guards actions that talk to the server: while one named action runs, starting it again does
 * nothing. The guard is a ref, so a second press in the same frame is refused as well; the state
 * copy only drives the busy look of the controls.
 */
export function useOneAtATime<Name extends string>() {
  const running = useRef(new Set<Name>());
  const [busy, setBusy] = useState<ReadonlySet<Name>>(new Set());

  const run = useCallback(async (name: Name, action: () => Promise<void>) => {
    if (running.current.has(name)) return;
    running.current.add(name);
    setBusy(new Set(running.current));
    try {
      await action();
    } finally {
      running.current.delete(name);
      setBusy(new Set(running.current));
    }
  }, []);

  return { busy: (name: Name) => busy.has(name), run };
}
