import { useCallback, useRef, useState } from 'react';

import { announce } from '@/platform/accessibility';
import { eventsApi } from '@/api/eventsApi';
import type { LikeState } from '@rodalia/contract/types';
import { notReached } from '@/api/requestError';
import { useAppStore } from '@/state/AppStore';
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
          const answer = await eventsApi.toggleLike(eventId, photoId);
          setLike({ liked: answer.liked, count: answer.count });
          announce(answer.liked ? 'Foto curtida' : 'Curtida removida');
        } catch (error) {
          // Without a network the like stays on screen and goes out later; a refusal takes it back.
          if (notReached(error) && useAppStore.getState().user)
            useAppStore.getState().queue({ kind: 'like', eventId, photoId, liked: !was });
          else setLike(undoLike(current.current, was));
        }
      }),
    [eventId, photoId, run, setLike],
  );

  return { like, liking, setLike, doLike };
}
