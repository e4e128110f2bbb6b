import { useEffect, useState } from 'react';

import { getCurrentPosition, requestForegroundPermission, type Position } from '@/platform/location';

/**
 * The phone's position, asked for once when the screen is created. A refusal or any failure
 * leaves it empty without a word: the list then simply carries no distances.
 */
export function useViewerPosition(): Position | null {
  const [position, setPosition] = useState<Position | null>(null);
  useEffect(() => {
    let alive = true;
    (async () => {
      try {
        if (!(await requestForegroundPermission())) return;
        const here = await getCurrentPosition('balanced');
        if (alive) setPosition(here);
      } catch {
        // silent by design
      }
    })();
    return () => {
      alive = false;
    };
  }, []);
  return position;
}
