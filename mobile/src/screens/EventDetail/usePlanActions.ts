/*
 * Calls the event off or on again through the store, and keeps the list of announcements as local
 * state. That list is filled from three sides: a load on focus, a reload when a new notice about
 * the event arrives, and the organiser's own announcement once sent. Changes run under a name that
 * marks them busy, and a failure ends in a message box.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { eventsApi } from '@/api/eventsApi';
import type { AnnouncementAudience, AnnouncementRecord } from '@rodalia/contract/types';
import type { Event } from '@/api/records';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { failureText } from '@/ui/failureText';
import { useSubmitOncePer } from '@/ui/useSubmitOnce';

import { tooManyNoticesText } from './announcementRules';
import { askScope } from './seriesRules';

type Action = 'cancel' | 'restore' | 'announce';

/**
 * Kept with its event's id, so a list loaded for one event is never shown under another.
 */
interface Announcements {
  eventId: string;
  list: AnnouncementRecord[];
}

/**
 * The organiser's changes of plan on the detail: calling the event off and on again, and the
 * announcements to the guests, which everybody who sees the event reads in "Avisos".
 */
export function usePlanActions(eventId: string, event: Event | null = null) {
  const cancelEvent = useAppStore((s) => s.cancelEvent);
  const restoreEvent = useAppStore((s) => s.restoreEvent);
  const { busy: running, run } = useSubmitOncePer<Action>();
  const busy = (name: Action) => running.has(name);
  const [announcements, setAnnouncements] = useState<Announcements | null>(null);

  const loadAnnouncements = useCallback(async () => {
    const list = await eventsApi.getAnnouncements(eventId);
    setAnnouncements({ eventId, list });
  }, [eventId]);

  // Reads the list on each return to the screen; if that fails, the announcements already shown
  // stay.
  useFocusEffect(
    useCallback(() => {
      loadAnnouncements().catch(() => undefined);
    }, [loadAnnouncements]),
  );

  // A notice about this event that reaches the inbox while the detail is open may be a new
  // announcement: "Avisos" is read again.
  const newestNotice = useAppStore((s) => s.notices.find((n) => n.event_id === eventId)?.id ?? null);
  // The selector gives only an id, so other changes to the inbox do not cause a reload. The first
  // matching notice is the one compared, which relies on new notices being placed ahead of older
  // ones. Null means the inbox has none about this event.
  useEffect(() => {
    if (newestNotice === null) return;
    eventsApi.getAnnouncements(eventId).then(
      (list) => setAnnouncements({ eventId, list }),
      () => undefined,
    );
  }, [newestNotice, eventId]);

  /** Completes with true once the event is called off. */
  async function cancel(message: string): Promise<boolean> {
    let done = false;
    // The scope is asked before the run starts, so "cancel" is not busy while the question is
    // open. An event outside a series gets "one" without a question; turning back gives null, and
    // the method ends with false and no request.
    const scope = event ? await askScope(event, 'Cancelar evento') : 'one';
    if (!scope) return false;
    await run('cancel', async () => {
      try {
        await cancelEvent(eventId, message, scope);
        done = true;
      } catch (error) {
        showDialog(
          'Erro',
          failureText(error, { limited: tooManyNoticesText, failed: 'Não foi possível cancelar o evento.' }),
        );
      }
    });
    return done;
  }

  // Asks for no scope, unlike cancelling: only this event's id is passed on.
  const restore = () =>
    run('restore', async () => {
      try {
        await restoreEvent(eventId);
      } catch (error) {
        showDialog(
          'Erro',
          failureText(error, { limited: tooManyNoticesText, failed: 'Não foi possível reativar o evento.' }),
        );
      }
    });

  /** Completes with true once the announcement is sent. */
  async function announce(text: string, audience: AnnouncementAudience): Promise<boolean> {
    let sent = false;
    await run('announce', async () => {
      try {
        const announcement = await eventsApi.announce(eventId, text, audience);
        // Puts the new announcement first and drops any copy with the same id, because the reload
        // set off by a notice may have brought it already: sending a2 while the list holds a2 and
        // a1 still gives a2, a1. A list of another event counts as empty.
        setAnnouncements((now) => ({
          eventId,
          list: [
            announcement,
            ...(now?.eventId === eventId ? now.list : []).filter((a) => a.id !== announcement.id),
          ],
        }));
        sent = true;
        showDialog('Aviso enviado');
      } catch (error) {
        showDialog(
          'Erro',
          failureText(error, { limited: tooManyNoticesText, failed: 'Não foi possível enviar o aviso.' }),
        );
      }
    });
    // True only when the server accepted the announcement; after a failure the caller gets false
    // and can keep the text.
    return sent;
  }

  // The list is empty both before the first load and when there are no announcements, so callers
  // cannot tell the two apart.
  return {
    announcements: announcements?.eventId === eventId ? announcements.list : [],
    busy,
    cancel,
    restore,
    announce,
  };
}
