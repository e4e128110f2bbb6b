import { eventsApi } from '@/api/eventsApi';
import { failureStatus, onReachability } from '@/api/request';
import { notReached, RequestError, serverBusy } from '@/api/requestError';
import { now } from '@/platform/clock';
import { showDialog } from '@/platform/dialog';

import { withOwnAttendance } from './ownAttendance';
import { detailOf, keep, keptFor, loadKept, type KeptDetail } from './kept';
import {
  loadOutbox,
  pendingPresence,
  retryDelayMs,
  saveOutbox,
  withAction,
  type OutboxAction,
  type OutboxItem,
} from './outbox';
import { tracking } from './trackingUnit';
import type { AppState, DetailFields, OfflineActions, SliceCreator } from './types';

/** The `keptAt` key of one event's detail. */
export const eventSource = (eventId: string) => `event:${eventId}`;

/** Starts a store action without waiting; its failure is not this caller's. */
function launch(run: () => Promise<unknown>): void {
  void run().catch(() => undefined);
}

function refusalText(action: OutboxAction, status: number | null): string {
  const onPhoto = action.kind === 'like' || action.kind === 'comment';
  if (status === 403)
    return onPhoto ? 'Você não participa mais deste evento.' : 'O organizador removeu você deste evento.';
  if (status === 404 || status === 410)
    return onPhoto ? 'A foto não existe mais.' : 'O evento não existe mais.';
  // The server answers 409 to an attendance only for an event called off.
  if (status === 409 && !onPhoto) return 'O evento foi cancelado.';
  return `O servidor recusou a ação (erro ${status ?? '?'}).`;
}

// Busy answers in a row (a database down, a rate limit), and the wait they set: nothing of the
// outbox is sent before `notBefore`, whatever request reaches the server meanwhile.
const hold = { busyAnswers: 0, notBefore: 0, timer: null as ReturnType<typeof setTimeout> | null };

/** The outbox sends at the next chance, with no wait left from a busy server (a sign-out, tests). */
export function endOutboxWait(): void {
  if (hold.timer) clearTimeout(hold.timer);
  hold.timer = null;
  hold.busyAnswers = 0;
  hold.notBefore = 0;
}

async function sendAction(action: OutboxAction): Promise<void> {
  switch (action.kind) {
    case 'attend':
      await eventsApi.attend(action.eventId, action.status, action.guests);
      return;
    case 'unattend':
      await eventsApi.unattend(action.eventId);
      return;
    case 'like': {
      // The server only toggles: it is asked first, so that a like sent twice stays one like.
      const state = await eventsApi.getLikes(action.eventId, action.photoId);
      if (state.liked !== action.liked) await eventsApi.toggleLike(action.eventId, action.photoId);
      return;
    }
    case 'comment':
      await eventsApi.addComment(action.eventId, action.photoId, action.text);
      return;
  }
}

/** The detail fields of an event as kept, with what the outbox will change laid over them. */
export function keptDetailFields(s: AppState, eventId: string): { fields: DetailFields; at: number } | null {
  const snapshot = keptFor(s.user?.id);
  const detail: KeptDetail | undefined = snapshot?.details[eventId];
  // The list's record stands in for the detail only where the list itself came from the phone.
  const listed = 'events' in s.keptAt ? (s.events.find((e) => e.id === eventId) ?? null) : null;
  if (!detail && !listed) return null;
  const fields: DetailFields = {
    currentEvent: detail?.event?.value ?? listed,
    myAttendance: detail?.myAttendance?.value ?? null,
    attendees: detail?.attendees?.value ?? [],
    attendeesUnknown: !detail?.attendees,
    locationData: [],
  };
  const pending = pendingPresence(s.outbox, eventId);
  if (pending !== undefined) {
    fields.myAttendance =
      pending === null ? null : { user_id: s.user?.id ?? '', event_id: eventId, status: pending };
    fields.attendees = withOwnAttendance(fields.attendees, s.user, pending);
  }
  const at = detail?.event?.at ?? snapshot?.events?.at ?? now();
  return { fields, at };
}

export const createOfflineSlice: SliceCreator<OfflineActions> = (set, get) => {
  let flushing: Promise<void> | null = null;
  let itemsMade = 0;

  function persist(): void {
    const user = get().user;
    if (user) void saveOutbox(user.id, get().outbox);
  }

  /** A busy server: the outbox waits (as long as it asked, if it said), then sends again by itself. */
  function waitForServer(error: RequestError): void {
    hold.busyAnswers += 1;
    const delay = retryDelayMs(hold.busyAnswers, error.retryAfterSeconds);
    hold.notBefore = now() + delay;
    if (hold.timer) clearTimeout(hold.timer);
    hold.timer = setTimeout(() => {
      hold.timer = null;
      hold.notBefore = 0;
      void get().flushOutbox();
    }, delay);
  }

  async function sendAll(): Promise<void> {
    const touched = new Set<string>();
    for (;;) {
      const item = get().outbox[0];
      if (!item || !get().user) break;
      try {
        await sendAction(item.action);
      } catch (error) {
        // Not reached: this one and the rest wait for the next chance, in order.
        // A session the server ended signs out, which empties the outbox: nothing to undo.
        if (notReached(error) || !get().user) break;
        // Busy is no refusal: the action is sent again, still before the ones made after it.
        if (serverBusy(error)) {
          waitForServer(error as RequestError);
          break;
        }
        const status = failureStatus(error);
        // Refused: the action is undone on screen (the reloads below), with the reason.
        if (item.action.kind === 'attend')
          await tracking()
            .removeAttendedEvent(item.action.eventId)
            .catch(() => undefined);
        showDialog('Não foi possível enviar', refusalText(item.action, status));
      }
      hold.busyAnswers = 0;
      // A newer action on the same event may have replaced this one meanwhile: that one stays.
      set((s) => ({ outbox: s.outbox.filter((i) => i.id !== item.id) }));
      persist();
      touched.add(item.action.eventId);
    }
    if (touched.size === 0) return;
    const s = get();
    launch(() => s.fetchEvents());
    for (const eventId of touched) {
      if (s.requestedEventId !== eventId) continue;
      launch(() => s.fetchEvent(eventId));
      launch(() => s.fetchAttendees(eventId));
      launch(() => s.fetchMyAttendance(eventId));
    }
  }

  // Any answer from the server means the network is back: the banner goes, the outbox is sent.
  onReachability((reached) => {
    if (!reached) {
      if (!get().offline) set({ offline: true });
      return;
    }
    if (get().offline) set({ offline: false });
    if (get().outbox.length > 0) void get().flushOutbox();
  });

  return {
    async drawKept() {
      const snapshot = await loadKept();
      if (!snapshot?.user || get().user) return false;
      const outbox = await loadOutbox(snapshot.userId);
      const keptAt: Record<string, number> = { profile: snapshot.user.at };
      if (snapshot.events) keptAt.events = snapshot.events.at;
      if (snapshot.friends) keptAt.friends = snapshot.friends.at;
      set({
        user: snapshot.user.value,
        events: snapshot.events?.value ?? [],
        friends: snapshot.friends?.value ?? [],
        outbox,
        keptAt,
      });
      return true;
    },

    freshen(source) {
      if (!(source in get().keptAt)) return;
      set((s) => {
        const rest = { ...s.keptAt };
        delete rest[source];
        return { keptAt: rest };
      });
    },

    queue(action) {
      const item: OutboxItem = { id: `${now()}-${++itemsMade}`, action, at: now() };
      set((s) => ({ outbox: withAction(s.outbox, item) }));
      persist();
    },

    flushOutbox() {
      if (now() < hold.notBefore) return Promise.resolve();
      flushing ??= sendAll().finally(() => {
        flushing = null;
      });
      return flushing;
    },

    keptPhotos(eventId) {
      return keptFor(get().user?.id)?.details[eventId]?.photos?.value ?? null;
    },

    keepPhotos(eventId, list) {
      keepForUser(get, (snapshot, at) => {
        detailOf(snapshot, eventId).photos = { value: list, at };
      });
    },

    retryConnection() {
      const s = get();
      launch(() => s.fetchUser());
      launch(() => s.fetchEvents());
      launch(() => s.fetchFriends({ keepOnFailure: true }));
      const eventId = s.requestedEventId;
      if (eventId) {
        launch(() => s.fetchEvent(eventId));
        launch(() => s.fetchAttendees(eventId));
        launch(() => s.fetchMyAttendance(eventId));
      }
      if (s.outbox.length > 0) launch(() => s.flushOutbox());
    },
  };
};

/** Records the answers worth keeping for the signed-in user (no-op signed out). */
export function keepForUser(get: () => AppState, change: Parameters<typeof keep>[1]): void {
  const user = get().user;
  if (user) keep(user.id, change);
}

export { detailOf };
