import { eventsApi } from '@/api/eventsApi';
import { locationApi } from '@/api/locationApi';
import { usersApi } from '@/api/usersApi';
import { failureStatus } from '@/api/requestError';
import type { Attendance, Event, LocationEntry } from '@/api/records';
import { now } from '@/platform/clock';
import { getCurrentPosition } from '@/platform/location';
import { SHARING_CONSENT_VERSION } from '@/tracking/consentText';
import { reportedStatus } from '@/tracking/reportedStatus';
import { inStartWindow, readTime } from '@/tracking/timing';
import { isFull } from '@/ui/format';

import { sendOrQueue } from './outbox';
import { withOwnAttendance } from './ownAttendance';
import { offerBrowserPush } from './push';
import { isShown } from './requestedEvent';
import { tracking } from './trackingUnit';
import type { AppState, AttendanceActions, SliceCreator } from './types';

/** Starts a store action without waiting; its failure is not this caller's. */
function launch(run: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // a synchronous throw is ignored the same way
  }
}

function withCount(event: Event, delta: number): Event {
  return { ...event, going_count: Math.max(0, (event.going_count ?? 0) + delta) };
}

/** The old entry with the members the new one carries laid over it. */
function mergeEntry(old: LocationEntry, update: LocationEntry): LocationEntry {
  const present = Object.entries(update).filter(([, v]) => v !== undefined);
  return { ...old, ...Object.fromEntries(present) };
}

export const createAttendanceSlice: SliceCreator<AttendanceActions> = (set, get) => {
  // stopTracking does not wait for the background stop, but a start that follows must not be
  // undone by it: startTracking waits for every stop begun so far before it starts anything.
  let backgroundStops: Promise<unknown> = Promise.resolve();
  // Counts stopTracking calls. A startTracking that sees another stop (a sign-out, or a newer
  // startTracking) while it waits gives way, instead of switching reporting back on behind it.
  let stopCount = 0;

  /** The event's record, while it is the one shown and loaded. */
  function shownRecord(eventId: string): Event | null {
    const { currentEvent } = get();
    return isShown(get, eventId) && currentEvent?.id === eventId ? currentEvent : null;
  }

  // Each reload applies its answer only while the event is still shown (see requestedEvent.ts):
  // a user who went on to another event meanwhile keeps that event's detail.
  function refresh(eventId: string): void {
    const s: AppState = get();
    launch(() => s.fetchEvents());
    launch(() => s.fetchEvent(eventId));
    launch(() => s.fetchAttendees(eventId));
    launch(() => s.fetchMyAttendance(eventId));
  }

  /** The events the user said "Vou" to, in the registry with their reminders. */
  async function followGoing(events: readonly Event[]): Promise<void> {
    if (events.length === 0) return;
    const unit = tracking();
    for (const event of events) {
      await unit.saveAttendedEvent({
        id: event.id,
        name: event.name,
        start_at: event.start_at,
        end_at: event.end_at,
        ...(event.updated_at ? { updated_at: event.updated_at } : {}),
      });
    }
    await unit.requestNotificationPermission();
    for (const event of events) await unit.scheduleEventNotification(event.id, event.name, event.start_at);
    await unit.registerBackgroundFetch();
  }

  return {
    async attendSeries(eventId, seriesId, status) {
      // Sent at once or not at all: queued for later, it could answer occurrences gone by then.
      const { attendances } = await eventsApi.attendSeries(seriesId, status);
      await get()
        .fetchEvents()
        .catch(() => undefined);
      if (status === 'going') {
        const answered = new Set(attendances.filter((a) => a.status === 'going').map((a) => a.event_id));
        const known = new Map(get().events.map((event) => [event.id, event]));
        const shown = shownRecord(eventId);
        if (shown) known.set(shown.id, shown);
        // None of them has begun: their tracking starts from the registry at their time.
        await followGoing([...answered].flatMap((id) => known.get(id) ?? []));
      }
      refresh(eventId);
    },

    async attendEvent(eventId, status, guests) {
      const known = shownRecord(eventId);
      // Full, a "Vou" is a place in line, which only the server's answer tells: nothing is
      // shown as going before it.
      const full = status === 'going' && !!known && isFull(known);
      if (isShown(get, eventId) && !full) {
        set((s) => ({
          myAttendance: { user_id: '', event_id: eventId, status, ...(guests ? { guests } : {}) },
          attendees: withOwnAttendance(s.attendees, s.user, status),
        }));
        if (known) set({ currentEvent: withCount(known, 1) });
      }
      // Waiting in the outbox, the change counts as done here; a refusal fails.
      const outcome = await sendOrQueue(get, () => eventsApi.attend(eventId, status, guests), {
        kind: 'attend',
        eventId,
        status,
        ...(guests ? { guests } : {}),
      });
      const sent = outcome.sent;
      const line = outcome.sent ? outcome.answer : null;
      if (line?.status === 'waitlist') {
        if (isShown(get, eventId)) set({ myAttendance: line });
        refresh(eventId);
        return;
      }

      // The user may have gone on to another event while the answer was on its way; the
      // registry still takes this one.
      const event = shownRecord(eventId) ?? known;
      if (status === 'going' && event) {
        await followGoing([event]);
        if (inStartWindow(readTime(event.start_at), readTime(event.end_at), now())) {
          launch(() => get().startTracking(event.id));
        }
      }
      // Organisers hear of their own event's changes from themselves.
      const own = !!event && event.organizer_id === get().user?.id;
      if (status === 'going' && !own) await offerBrowserPush();
      // Kept for later: the reloads would only fail, and the outbox reloads once it is sent.
      if (sent) refresh(eventId);
    },

    async unattendEvent(eventId) {
      if (isShown(get, eventId)) {
        // Leaving the waitlist frees no place: the counts stay as they are.
        const waiting = get().myAttendance?.status === 'waitlist';
        set((s) => ({ myAttendance: null, attendees: withOwnAttendance(s.attendees, s.user, null) }));
        const known = shownRecord(eventId);
        if (known && !waiting) set({ currentEvent: withCount(known, -1) });
      }
      const { sent } = await sendOrQueue(get, () => eventsApi.unattend(eventId), {
        kind: 'unattend',
        eventId,
      });
      // Tracking for this event, if any, goes on until the next stopTracking. Leaving ends a pause.
      await tracking().removeAttendedEvent(eventId);
      await tracking().clearPause(eventId);
      if (sent) refresh(eventId);
    },

    // A load that did not get through keeps the positions shown; a refusal (the user removed,
    // blocked, or the event gone) takes them away, as the live socket's "gone" does.
    async fetchEventLocations(eventId) {
      try {
        get().showEventLocations(eventId, await locationApi.getEventLocations(eventId));
      } catch (error) {
        const status = failureStatus(error);
        if (status === 403 || status === 404) get().dropEventLocations(eventId);
      }
    },

    showEventLocations(eventId, locations) {
      if (isShown(get, eventId)) set({ locationData: locations });
    },

    dropEventLocations(eventId) {
      if (isShown(get, eventId) && get().locationData.length > 0) set({ locationData: [] });
    },

    setLocationData(entry) {
      set((s) => {
        const at = s.locationData.findIndex((e) => e.user_id === entry.user_id);
        if (at < 0) return { locationData: [...s.locationData, entry] };
        const next = [...s.locationData];
        next[at] = mergeEntry(s.locationData[at], entry);
        return { locationData: next };
      });
    },

    async startTracking(eventId) {
      get().stopTracking();
      const mine = stopCount;
      set({ trackingEventId: eventId, trackingStatus: 'transit' });
      // Whoever asks (the detail, a reminder's tap), nothing is shared for a user who has not
      // agreed on this phone.
      if (!(await tracking().mayShareHere(get().user?.id))) {
        if (stopCount === mine) set({ trackingEventId: null, trackingStatus: 'inactive' });
        return;
      }
      try {
        const here = await getCurrentPosition('balanced');
        const verdict = await locationApi.checkGeofence(eventId, here.lat, here.lng);
        if (stopCount === mine) set({ trackingStatus: reportedStatus(verdict) });
      } catch {
        // no permission yet, no position or no answer: the status stays "transit"
      }
      await backgroundStops;
      if (stopCount !== mine) return;
      await tracking().startBackgroundTracking(eventId);
    },

    // The phone keeps the pause's end too: its location task sends nothing before then. Each
    // reloads the positions, where the user's own entry says whether a pause is in force.
    async pauseSharing(eventId, minutes) {
      const { paused_until } = await locationApi.pause(eventId, minutes);
      await tracking().savePause(eventId, paused_until);
      await get().fetchEventLocations(eventId);
    },

    async resumeSharing(eventId) {
      await locationApi.resume(eventId);
      await tracking().clearPause(eventId);
      await get().fetchEventLocations(eventId);
    },

    async setArrivalNotices(eventId, on) {
      const shown = (): Attendance | null => {
        const { myAttendance } = get();
        return isShown(get, eventId) && myAttendance?.event_id === eventId ? myAttendance : null;
      };
      const before = shown();
      if (before) set({ myAttendance: { ...before, arrival_notices: on } });
      try {
        await eventsApi.setArrivalNotices(eventId, on);
      } catch (error) {
        // Only what this call showed is taken back: a later choice or reload stays.
        const current = shown();
        if (before && current?.arrival_notices === on) {
          set({ myAttendance: { ...current, arrival_notices: before.arrival_notices } });
        }
        throw error;
      }
    },

    async reportsHere(eventId) {
      try {
        return (await tracking().eventReportedHere()) === eventId;
      } catch {
        return false;
      }
    },

    async loadSharingChoice() {
      const userId = get().user?.id;
      if (!userId) return;
      const mine = () => get().user?.id === userId;
      const unit = tracking();
      try {
        const choice = await unit.sharingChoice(userId);
        if (mine()) set({ sharingChoice: choice ?? 'unasked' });
        if (choice !== 'given' && choice !== 'earlier') return;
        // Withdrawn on another device (or the web): the server refuses this phone's reports too.
        const consents = await usersApi.getConsents();
        const withdrawn = consents.length > 0 && consents.every((c) => c.withdrawn_at !== null);
        if (!withdrawn || !mine()) return;
        await unit.rememberSharingChoice(userId, 'declined');
        set({ sharingChoice: 'declined' });
        get().stopTracking();
      } catch {
        // read again next time
      }
    },

    async agreeToSharing() {
      const userId = get().user?.id;
      if (!userId) return;
      await usersApi.giveConsent(SHARING_CONSENT_VERSION);
      await tracking().rememberSharingChoice(userId, 'given');
      if (get().user?.id === userId) set({ sharingChoice: 'given' });
    },

    async declineSharing() {
      const userId = get().user?.id;
      if (!userId) return;
      const before = await tracking().sharingChoice(userId);
      await tracking().rememberSharingChoice(userId, 'declined');
      if (get().user?.id !== userId) return;
      set({ sharingChoice: 'declined' });
      // A phone that shared before the question was asked stops once the answer is no.
      if (before === 'earlier') get().stopTracking();
    },

    async withdrawSharing() {
      const userId = get().user?.id;
      if (!userId) return;
      await usersApi.withdrawConsent();
      await tracking().rememberSharingChoice(userId, 'declined');
      if (get().user?.id !== userId) return;
      set({ sharingChoice: 'declined' });
      get().stopTracking();
    },

    stopTracking() {
      stopCount++;
      const stop = tracking()
        .stopBackgroundTracking()
        .catch(() => undefined);
      backgroundStops = Promise.all([backgroundStops, stop]);
      set({ trackingEventId: null, trackingStatus: 'inactive' });
    },
  };
};
