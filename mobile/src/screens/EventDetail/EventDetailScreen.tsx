/*
 * Draws one event's page by joining the shared app store with local hooks that load data and carry
 * out actions. The route's event id selects the record, and until the store holds that event the
 * screen shows a spinner or a not-found text with a way back. From the event, the user and their
 * attendance it derives flags for role, attendance, cancellation and location sharing, and these
 * decide which cards and tools appear. A "going" answer passes through the consent hook before it
 * reaches the store, while "maybe" goes there directly. Hooks run in a fixed order ahead of the
 * early return, since later ones take values derived from earlier ones.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation, useRouteParams } from '@/app/navigation';
import { viewerParams } from '@/app/routes';
import { now as clockNow } from '@/platform/clock';
import { unreadAbout } from '@/screens/Notifications/noticeRules';
import { useAppStore } from '@/state/AppStore';
import { eventSource } from '@/state/offline';
import { pendingPresence } from '@/state/outbox';
import { useTheme } from '@/theme';
import { hasEnded, inStartWindow, readTime } from '@/tracking/timing';
import { KeptStatusLine } from '@/ui/KeptStatusLine';
import { layout, SIDE_BY_SIDE_FROM } from '@/ui/layout';
import { ReportMenu } from '@/ui/report/ReportMenu';

import { AnnouncementsCard } from './AnnouncementsCard';
import { AnnounceSheet } from './AnnounceSheet';
import { ArrivalNoticesCard } from './ArrivalNoticesCard';
import { HomeArrivalCard } from './HomeArrivalCard';
import { AttendeesCard } from './AttendeesCard';
import { CancelEventSheet } from './CancelEventSheet';
import { Card } from './Card';
import { AttendeeMenu } from './AttendeeMenu';
import {
  avatarsByUser,
  canRemove,
  hasMapPosition,
  hostsOf,
  isAttending,
  isHost,
  isOrganiser,
  mapEntries,
  organisedByText,
  positionsByUser,
  showsPhotos,
} from './detailRules';
import { EventCard } from './EventCard';
import { EventMap } from './EventMap';
import { InviteesCard } from './InviteesCard';
import { InviteSheet } from './InviteSheet';
import { OrganiserTools } from './OrganiserTools';
import { PhotosCard } from './PhotosCard';
import { isPausedEntry } from './presenceText';
import { seriesLine } from './seriesRules';
import { SharingConsentSheet } from './SharingConsentSheet';
import { SharingPauseCard, sharingSource } from './SharingPauseCard';
import { useReportsHere } from './useReportsHere';
import { useDetailActions } from './useDetailActions';
import { usePresenceAnnouncements } from './presenceAnnouncements';
import { useEventDetailLoads } from './useEventDetailLoads';
import { useHostActions } from './useHostActions';
import { useOrganiserName } from './useOrganiserName';
import { useInvitationActions } from './useInvitationActions';
import { usePlanActions } from './usePlanActions';
import { useSharingConsent } from './useSharingConsent';

// Beside the attendee list the map has the room to be taller than above it.
const SIDE_MAP_HEIGHT = 380;

/**
 * Lets a press handler start an action without awaiting it. Promise.resolve also accepts
 * undefined, so an action that returns nothing still gets a promise to attach the catch to, and a
 * rejection ends here instead of surfacing as unhandled. An error thrown synchronously by the
 * action is not caught, because the argument is evaluated before this function runs.
 */
const ignore = (action: Promise<void> | undefined) => void Promise.resolve(action).catch(() => undefined);

/** One event: attendance, attendees with their presence, the map, photos and the organiser's tools. */
export function EventDetailScreen() {
  // This id, not the stored event, is what the loads and actions are keyed on, so they can start
  // while the store is still empty or holds a different event.
  const { eventId } = useRouteParams<'EventDetail'>();
  const navigation = useAppNavigation();
  const theme = useTheme();
  // The insets are added to fixed padding rather than replacing it: a top inset of 47 gives 55
  // above the content, and a bottom inset of 34 gives 58 below it.
  const insets = useSafeAreaInsets();
  // The hook re-renders the screen when the window changes size, so rotating the device or
  // resizing the window re-evaluates the side-by-side layout.
  const { width: windowWidth } = useWindowDimensions();
  const storedEvent = useAppStore((s) => s.currentEvent);
  // The status in this record has three separate uses: isAttending turns it into the general flag,
  // 'waitlist' makes the card show a queue position, and 'going' is required before the offer to
  // share location appears.
  const myAttendance = useAppStore((s) => s.myAttendance);
  // The +1s chosen with the last "Vou", sent once the consent sheet (if asked) lets it through.
  const guestsAsked = useRef<number | undefined>(undefined);
  const attendees = useAppStore((s) => s.attendees);
  const locationData = useAppStore((s) => s.locationData);
  const user = useAppStore((s) => s.user);
  const attendEvent = useAppStore((s) => s.attendEvent);
  const unattendEvent = useAppStore((s) => s.unattendEvent);
  const friends = useAppStore((s) => s.friends);
  const fetchFriends = useAppStore((s) => s.fetchFriends);
  const fetchMyInvitations = useAppStore((s) => s.fetchMyInvitations);
  // A missing invitation becomes null, and the lookup reads the list fetched further down. Until
  // that fetch lands, an invited user can see the event without the inviter's name.
  const invitation = useAppStore((s) => s.myInvitations.find((i) => i.event.id === eventId) ?? null);
  const notices = useAppStore((s) => s.notices);
  // Reduced to a boolean inside the selector: the card only needs to know that an answer for this
  // event is still waiting in the outbox, not what it contains.
  const sendingPresence = useAppStore((s) => pendingPresence(s.outbox, eventId) !== undefined);
  const attendeesUnknown = useAppStore((s) => s.attendeesUnknown);
  const offline = useAppStore((s) => s.offline);
  const markNoticesRead = useAppStore((s) => s.markNoticesRead);
  // The three sheets' visibility lives here because the buttons that open them sit in other cards.
  // Each sheet stays mounted for those with the right role and is switched through its visible
  // prop.
  const [inviting, setInviting] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [announcing, setAnnouncing] = useState(false);

  // Has to run before the next hook, which takes loadPhotos from it. The missing flag is what
  // separates "still loading" from "not found" when there is no event to show.
  const { photos, loadPhotos, missing } = useEventDetailLoads(eventId);
  // attendRefused is the shared rejection handler for going, maybe and the whole-series answer, so
  // a refused answer is handled alike whichever button was used.
  const { posting, attendRefused, addPhoto, askRemoval, askDeletion } = useDetailActions(eventId, loadPhotos);

  // The store holds one event at a time; another event's record is not this screen's to show.
  const event = storedEvent?.id === eventId ? storedEvent : null;
  // Derived from the filtered event, so a record of another event left in the store grants no role
  // here. It is narrower than manages: deleting, calling off and appointing hosts test this flag,
  // while inviting and announcing test manages.
  const organiser = isOrganiser(event, user);
  // A co-organiser has the organiser's tools but calling the event off, on again, or deleting it.
  const manages = organiser || isHost(event, user);
  // Used twice: for the "organised by" text, and to tell the attendee menu whether a row's person
  // is already a host. It runs before the null check below, so it must accept a null event.
  const hosts = hostsOf(event);
  const hostActions = useHostActions(eventId);
  const organiserName = useOrganiserName(event, user, attendees);
  // Takes manages as an argument, so it has to stay below the role flags. Its busy function is
  // asked by key ('decline', 'share', 'invite' and so on), which lets one running action mark its
  // own control without marking the others.
  const invitations = useInvitationActions(eventId, event, manages);
  const plan = usePlanActions(eventId, event);
  const events = useAppStore((s) => s.events);
  const attendSeries = useAppStore((s) => s.attendSeries);
  // The clock is read inside the memo, so the line is worked out again when the event or the event
  // list changes, not merely because time has passed.
  const repeats = useMemo(() => (event ? seriesLine(event, events, clockNow()) : null), [event, events]);
  // A set gives the invite sheet a quick membership test per friend. Invitees that are not loaded
  // yet count as an empty list, so nobody is marked as invited until they arrive.
  const invitedIds = useMemo(
    () => new Set((invitations.invitees ?? []).map((i) => i.user_id)),
    [invitations.invitees],
  );
  const invited = !!event?.invited;
  // As a boolean dependency, this keeps the effect below from running again each time the store
  // replaces the event object with a fresh copy of the same event.
  const shown = event !== null;

  // Seeing the event is reading what the inbox says about it, also of notices arriving meanwhile.
  useEffect(() => {
    // While the event is loading or not found, the user has not seen it, so its notices stay
    // unread.
    if (!shown) return;
    const ids = unreadAbout(notices, eventId);
    // The empty check also ends the cycle: marking notices as read can change notices, which
    // reruns the effect, and with no unread ids left no further call is made. A failure is
    // swallowed, and the next change of a dependency tries again.
    if (ids.length > 0) markNoticesRead(ids).catch(() => undefined);
  }, [shown, notices, eventId, markNoticesRead]);

  // Who invited the user, and whether the invitation still waits, comes from their invitation list.
  useEffect(() => {
    // eventId is among the dependencies because going from one invited event to another leaves
    // invited at true, which alone would not trigger a new fetch.
    if (invited) fetchMyInvitations().catch(() => undefined);
  }, [invited, eventId, fetchMyInvitations]);
  const attending = isAttending(myAttendance);
  // Called off: nothing is offered that brings people in, tells them anything new or adds to it.
  const cancelled = !!event?.cancelled_at;
  // One lookup by user id serves both the user's own entry below and the attendee rows.
  const positions = useMemo(() => positionsByUser(locationData), [locationData]);
  // Positions are shared from an hour before the start to the end: the pause is offered then.
  const sharing =
    attending && !!event && inStartWindow(readTime(event.start_at), readTime(event.end_at), clockNow());
  // Undefined when nobody is signed in or the user has no position entry, so the uses below need
  // optional access.
  const own = user ? positions.get(user.id) : undefined;
  // Without an entry this is false, so a user who has never sent a position is not shown as
  // paused. The clock is read during render, and the answer holds until the next one.
  const pausedSelf = !!own && isPausedEntry(own, clockNow());
  const reportsHere = useReportsHere(eventId, sharing);
  usePresenceAnnouncements(eventId, locationData, user?.id);
  // Memoised so that opening a sheet or typing elsewhere on the screen does not hand the map a new
  // array. Avatars come from the attendees and the user, hence all three dependencies.
  const locations = useMemo(
    () => mapEntries(locationData, avatarsByUser(attendees, user)),
    [locationData, attendees, user],
  );

  // An answer settles the invitation: the list then drops it, and the badge and the line go.
  async function answer(status: 'going' | 'maybe') {
    // The guest count belongs to "going" alone. A "maybe" ignores whatever number the ref still
    // holds from an earlier press.
    const guests = status === 'going' ? guestsAsked.current : undefined;
    // With no count chosen the third argument is left out altogether, while a chosen 0 is passed
    // on, since only undefined is tested.
    await (guests === undefined ? attendEvent(eventId, status) : attendEvent(eventId, status, guests));
    // Runs after the answer has gone through; if attendEvent rejects, this line is skipped and the
    // invitation stays in the list.
    if (invited) await fetchMyInvitations();
  }

  // The callback is what finally sends "going", once the hook lets it through. It takes no
  // arguments, which is why the guest count travels in the ref.
  const consent = useSharingConsent(event, () => void answer('going').catch(attendRefused));
  // Tells which device is sharing, from this device's reports and the age of the user's own entry.
  // For example, with status 'going', sharing not agreed to here and the window open, 'elsewhere'
  // makes goingWithoutSharing false and the pause card appears; any other source shows the offer
  // to share instead.
  const source = sharingSource(reportsHere, own?.updated_at, clockNow());
  // Going without this device sharing: said so, with the offer to share. While another device of
  // the user's shares, the card is the pause's, which holds for every device.
  const goingWithoutSharing =
    consent.notSharing &&
    myAttendance?.status === 'going' &&
    !cancelled &&
    !!event &&
    !hasEnded(readTime(event.end_at), clockNow()) &&
    !(sharing && source === 'elsewhere');

  // Opened from a link, the detail may have nothing under it in the stack: the list then.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Main'));

  // An event without a usable position gets no map, and the attendee list then keeps the
  // single-column width even in a wide window. A width exactly at the threshold already counts as
  // wide.
  const map = !!event && hasMapPosition(event);
  const besideEachOther = map && windowWidth >= SIDE_BY_SIDE_FROM;

  // Must stay below every hook: React needs the same hooks in the same order on each render, and
  // returning earlier would change their number once the event arrives. Past this point event is
  // known to be non-null, so the layout reads its fields directly.
  if (!event) {
    return (
      <View style={[styles.root, { backgroundColor: theme.bg, paddingTop: insets.top + 8 }]}>
        <Pressable role="button" style={styles.back} onPress={leave}>
          <Text style={[styles.backText, { color: theme.primary }]}>← Voltar</Text>
        </Pressable>
        <View style={styles.loading}>
          {missing ? (
            <>
              <Text role="heading" style={[styles.missingTitle, { color: theme.textPrimary }]}>
                Evento não encontrado
              </Text>
              <Text style={[styles.missingText, { color: theme.textSecondary }]}>
                Ele pode ter sido apagado, ou você não tem acesso a ele.
              </Text>
            </>
          ) : (
            <ActivityIndicator size="large" color={theme.primary} testID="event-loading" />
          )}
        </View>
      </View>
    );
  }

  // Three stacked blocks: the event with its tools, the map with the attendees, then photos,
  // deletion and sheets. The two sharing cards exclude each other because goingWithoutSharing is
  // tested first. A waitlisted user whose position is missing is shown as number 1, and null tells
  // the card there is no waiting at all.
  return (
    <ScrollView
      style={{ backgroundColor: theme.bg }}
      contentContainerStyle={{ paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 }}
    >
      <View style={layout.readable}>
        <View style={styles.topRow}>
          <Pressable role="button" style={styles.back} onPress={() => navigation.goBack()}>
            <Text style={[styles.backText, { color: theme.primary }]}>← Voltar</Text>
          </Pressable>
          {organiser ? null : (
            <ReportMenu
              target={{ kind: 'event', id: eventId }}
              author={{ id: event.organizer_id, name: '' }}
              label="Opções do evento"
              onBlocked={() => navigation.goBack()}
            />
          )}
        </View>
        <KeptStatusLine source={eventSource(eventId)} />

        <EventCard
          event={event}
          attending={attending}
          onGoing={(guests) => {
            // Stored before consent.going(), because the answer may be sent as soon as that call
            // lets it through. A ref suits this: the value is readable at once and needs no
            // redraw.
            guestsAsked.current = guests;
            consent.going();
          }}
          waitlistPosition={
            myAttendance?.status === 'waitlist' ? (myAttendance.waitlist_position ?? 1) : null
          }
          onLeaveWaitlist={() => ignore(unattendEvent(eventId))}
          onMaybe={() => void answer('maybe').catch(attendRefused)}
          onCancel={() => ignore(unattendEvent(eventId))}
          invitedBy={invited ? invitation?.invited_by.name : null}
          declining={invitations.busy('decline')}
          onDecline={() => void invitations.decline()}
          addingToCalendar={invitations.busy('calendar')}
          onAddToCalendar={() => void invitations.addToCalendar()}
          organiser={organiser}
          sending={sendingPresence}
          organisedBy={organiserName === null ? null : organisedByText(organiserName, hosts)}
          repeats={repeats}
          {...(event.series_id
            ? {
                // The handler is spread in only for an event with a series, so the prop is absent
                // otherwise. The assertion is needed because the check on series_id does not carry
                // into a function that runs later. This answer calls attendSeries directly,
                // without the consent step or a guest count.
                onGoingAll: () => void attendSeries(eventId, event.series_id!, 'going').catch(attendRefused),
              }
            : {})}
        />

        {goingWithoutSharing ? (
          <SharingPauseCard eventId={eventId} paused={false} source="none" onShare={consent.share} />
        ) : sharing ? (
          <SharingPauseCard
            eventId={eventId}
            paused={pausedSelf}
            pausedUntil={own?.paused_until}
            source={source}
          />
        ) : null}
        <SharingConsentSheet {...consent.sheet} />

        {attending && !cancelled ? (
          <ArrivalNoticesCard eventId={eventId} on={!!myAttendance?.arrival_notices} />
        ) : null}
        <HomeArrivalCard event={event} attending={attending && !cancelled} />

        {manages ? (
          <OrganiserTools
            owner={organiser}
            hasLink={invitations.linkUrl !== null}
            sharing={invitations.busy('share')}
            switchingOff={invitations.busy('switchOff')}
            onInvite={() => {
              // The refresh is not awaited: the sheet opens at once with the friends already in
              // the store and updates when the new list lands. If the fetch fails, the stored list
              // remains.
              fetchFriends().catch(() => undefined);
              setInviting(true);
            }}
            onShare={() => void invitations.share()}
            onSwitchOff={invitations.askSwitchOff}
            cancelled={cancelled}
            ended={Date.parse(event.end_at) < clockNow()}
            changing={plan.busy('cancel') || plan.busy('restore')}
            onEdit={() => navigation.navigate('EditEvent', { eventId })}
            onCancel={() => setCancelling(true)}
            onRestore={() => void plan.restore()}
            onCreateAgain={() => navigation.navigate('CreateEvent', { copyOf: eventId })}
          />
        ) : null}

        {(manages && !cancelled) || plan.announcements.length > 0 ? (
          <AnnouncementsCard
            announcements={plan.announcements}
            organiser={manages}
            canWrite={!cancelled}
            onWrite={() => setAnnouncing(true)}
          />
        ) : null}

        {manages && invitations.invitees ? (
          <InviteesCard invitees={invitations.invitees} onWithdraw={invitations.askWithdrawal} />
        ) : null}
      </View>

      {/* Where the window has room, the map and who is on it side by side. */}
      <View style={besideEachOther ? layout.sideBySide : layout.readable}>
        {map ? (
          <View style={[styles.mapCard, besideEachOther && layout.side]} testID="detail-map">
            <EventMap
              eventLat={event.lat}
              eventLng={event.lng}
              eventName={event.name}
              locations={locations}
              {...(besideEachOther ? { height: SIDE_MAP_HEIGHT } : {})}
            />
          </View>
        ) : null}
        <View style={besideEachOther ? layout.side : null} testID="detail-attendees">
          <AttendeesCard
            attendees={attendees}
            unknown={attendeesUnknown}
            offline={offline}
            positions={positions}
            removable={(a) => canRemove(event, user, a)}
            onOpen={(a) => navigation.navigate('UserProfile', { userId: a.user_id })}
            onRemove={askRemoval}
            menu={
              organiser
                ? (a) =>
                    a.user_id === user?.id ? null : (
                      <AttendeeMenu
                        attendee={a}
                        host={hosts.some((h) => h.id === a.user_id)}
                        onMakeHost={hostActions.makeHost}
                        onEndHost={hostActions.endHost}
                      />
                    )
                : undefined
            }
          />
        </View>
      </View>

      <View style={layout.readable}>
        {showsPhotos(attending && !cancelled, photos.length) ? (
          <PhotosCard
            photos={photos}
            canAdd={attending && !cancelled}
            posting={posting}
            onAdd={addPhoto}
            onOpen={(photo) => navigation.navigate('PhotoViewer', viewerParams(photo))}
          />
        ) : null}

        {organiser ? (
          <Card>
            <Pressable
              role="button"
              aria-label="Deletar evento"
              style={[styles.delete, { borderColor: theme.danger }]}
              onPress={askDeletion}
            >
              <Text style={[styles.deleteText, { color: theme.danger }]}>🗑 Deletar evento</Text>
            </Pressable>
          </Card>
        ) : null}

        {manages ? (
          <InviteSheet
            visible={inviting}
            friends={friends}
            invitedIds={invitedIds}
            sending={invitations.busy('invite')}
            onClose={() => setInviting(false)}
            onSend={invitations.sendInvitations}
          />
        ) : null}

        {organiser ? (
          <CancelEventSheet
            visible={cancelling}
            busy={plan.busy('cancel')}
            onClose={() => setCancelling(false)}
            onConfirm={plan.cancel}
          />
        ) : null}

        {manages ? (
          <AnnounceSheet
            visible={announcing}
            sending={plan.busy('announce')}
            onClose={() => setAnnouncing(false)}
            onSend={plan.announce}
          />
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * Holds only sizes and layout. This object is built once when the module loads, so colours, which
 * depend on the current theme, are added inline at render.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  missingTitle: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  missingText: { fontSize: 15, marginTop: 8, textAlign: 'center' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  back: { paddingHorizontal: 16, paddingVertical: 8, alignSelf: 'flex-start' },
  backText: { fontSize: 16, fontWeight: '600' },
  mapCard: { marginHorizontal: 16, marginBottom: 14 },
  delete: { borderWidth: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  deleteText: { fontSize: 15, fontWeight: '700' },
});
