import { useEffect, useRef, useState } from 'react';

import { eventsApi } from '@/api/eventsApi';
import type { CommentRecord, LikeState } from '@rodalia/contract/types';
import { announce } from '@/platform/accessibility';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { sendOrQueue, type OutboxItem } from '@/state/outbox';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { commentToSend } from './photoRules';

/** A comment written without a network, in the outbox until it goes out. */
export type WaitingComment = OutboxItem & { action: { kind: 'comment' } };

export interface PhotoComments {
  /** The comments as the server has them. */
  comments: CommentRecord[];
  /** Shown under the others as sending. */
  waiting: WaitingComment[];
  /** Until the opening load has answered or failed. */
  loading: boolean;
  typed: string;
  setTyped: (text: string) => void;
  sending: boolean;
  /** Sends what was typed (nothing when only blanks were). */
  send: () => Promise<void> | undefined;
  /** Asks first, then takes the comment out. */
  remove: (comment: CommentRecord) => void;
}

/**
 * The comments of one photo, with what the user writes and takes out. The opening load brings the
 * photo's likes in the same go, handed to `showLikes`: a load that fails in part shows neither.
 */
export function useComments(
  eventId: string,
  photoId: string,
  showLikes: (state: LikeState) => void,
): PhotoComments {
  const [comments, setComments] = useState<CommentRecord[]>([]);
  const [typed, setTyped] = useState('');
  const { busy: sending, run } = useSubmitOnce();
  const [loading, setLoading] = useState(true);
  const alive = useRef(true);

  const outbox = useAppStore((s) => s.outbox);
  const waiting = outbox.filter(
    (i): i is WaitingComment => i.action.kind === 'comment' && i.action.photoId === photoId,
  );
  const waitingCount = waiting.length;
  const waitedBefore = useRef(waitingCount);
  useEffect(() => {
    // One went out: the list is asked again, so that it shows the comment as the server has it.
    if (waitingCount < waitedBefore.current)
      eventsApi
        .getComments(eventId, photoId)
        .then((list) => alive.current && setComments(list))
        .catch(() => undefined);
    waitedBefore.current = waitingCount;
  }, [waitingCount, eventId, photoId]);

  useEffect(() => {
    alive.current = true;
    Promise.all([eventsApi.getComments(eventId, photoId), eventsApi.getLikes(eventId, photoId)])
      .then(([list, likes]) => {
        if (!alive.current) return;
        setComments(list);
        showLikes({ liked: likes.liked, count: likes.count });
      })
      .catch(() => undefined)
      .finally(() => alive.current && setLoading(false));
    return () => {
      alive.current = false;
    };
  }, [eventId, photoId, showLikes]);

  function send() {
    const text = commentToSend(typed);
    if (text === null) return;
    return run(async () => {
      try {
        const outcome = await sendOrQueue(
          useAppStore.getState,
          () => eventsApi.addComment(eventId, photoId, text),
          {
            kind: 'comment',
            eventId,
            photoId,
            text,
          },
        );
        // Without a network the comment waits in the outbox, shown under the others as sending.
        if (!outcome.sent) {
          if (alive.current) setTyped('');
          return;
        }
        // An answer without the stored comment would put a hole in the list: count it as a failure.
        const added = outcome.answer?.comment;
        if (!added) throw new Error('Comment answer without a comment');
        if (!alive.current) return;
        setComments((list) => [...list, added]);
        setTyped('');
        announce('Comentário enviado');
      } catch {
        if (alive.current) showDialog('Erro', 'Não foi possível enviar o comentário.');
      }
    });
  }

  function remove(comment: CommentRecord) {
    showDialog('Remover comentário', 'Tem certeza?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Remover',
        style: 'destructive',
        onPress: () => {
          eventsApi
            .deleteComment(eventId, photoId, comment.id)
            .then(() => alive.current && setComments((list) => list.filter((c) => c.id !== comment.id)))
            .catch(() => showDialog('Erro', 'Não foi possível remover.'));
        },
      },
    ]);
  }

  return { comments, waiting, loading, typed, setTyped, sending, send, remove };
}
