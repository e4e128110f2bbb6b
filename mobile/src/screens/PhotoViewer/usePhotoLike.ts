import { useCallback, useRef, useState } from 'react';

import { announce } from '@/platform/accessibility';
import { eventsApi } from '@/api/eventsApi';
import type { LikeState } from '@rodalia/contract/types';
import { useAppStore } from '@/state/AppStore';
import { sendOrQueue } from '@/state/outbox';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { optimisticLike, undoLike } from './photoRules';

export interface PhotoLike {
  like: LikeState;
  liking: boolean;
  /** Puts in the state an answer of the opening load. */
  setLike: (state: LikeState) => void;
  doLike: () => Promise<void>;
}

/**
 * Like state of one photo with the optimistic toggle. The current values live in refs as well, so
 * that touches arriving before the next redraw see the toggle already running.
 */
export function usePhotoLike(eventId: string, photoId: string): PhotoLike {
  const [like, setLikeState] = useState<LikeState>({ liked: false, count: 0 });
  const { busy: liking, run } = useSubmitOnce();
  const current = useRef(like);

  const setLike = useCallback((next: LikeState) => {
    current.current = next;
    setLikeState(next);
  }, []);

  const doLike = useCallback(
    () =>
      run(async () => {
        const was = current.current.liked;
        setLike(optimisticLike(current.current));
        try {
          // Without a network the like stays on screen and goes out later; a refusal takes it back.
          const outcome = await sendOrQueue(
            useAppStore.getState,
            () => eventsApi.toggleLike(eventId, photoId),
            {
              kind: 'like',
              eventId,
              photoId,
              liked: !was,
            },
          );
          if (!outcome.sent) return;
          setLike({ liked: outcome.answer.liked, count: outcome.answer.count });
          announce(outcome.answer.liked ? 'Foto curtida' : 'Curtida removida');
        } catch {
          setLike(undoLike(current.current, was));
        }
      }),
    [eventId, photoId, run, setLike],
  );

  return { like, liking, setLike, doLike };
}
