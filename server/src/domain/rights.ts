import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { AttendanceStatus, Database } from '../db/tables.js';

// Rights within an event the caller can already see. Seeing an event is decided by the
// query that loads it (the organiser, attendees and invitees always see it); these decide what
// the caller may do there. An invitee answers with the attendance operation like anybody who
// sees the event, and from then on is an attendee: presence and photos follow from that.

export interface EventRole {
  isOrganizer: boolean;
  /** One the organiser chose to organise with them. */
  isHost: boolean;
  attendance: AttendanceStatus | null;
}

export const takesPart = (role: EventRole): boolean =>
  role.isOrganizer || role.isHost || role.attendance !== null;

/**
 * Running the event with the organiser: editing it (its capacity too), writing to its guests,
 * inviting, the invitation link, removing attendees and what others posted. The organiser and
 * the co-organisers alike.
 */
export const mayManageEvent = (role: EventRole): boolean => role.isOrganizer || role.isHost;

/**
 * Deleting the event, calling it off and on again, and choosing the co-organisers: the organiser
 * alone, who answers for the event.
 */
export const mayOwnEvent = (role: EventRole): boolean => role.isOrganizer;
export const mayDeleteEvent = mayOwnEvent;
export const mayCancelEvent = mayOwnEvent;
export const mayChooseHosts = mayOwnEvent;

/**
 * Removing an attendee: those who organise, but a co-organiser removes neither the organiser
 * nor another co-organiser (that would be choosing who organises).
 */
export const mayRemoveAttendee = (role: EventRole, attendee: Omit<EventRole, 'attendance'>): boolean =>
  role.isOrganizer || (role.isHost && !attendee.isOrganizer && !attendee.isHost);

/** Posting photos: those who take part (the app offers it to attendees). */
export const mayPostPhoto = takesPart;

/** Positions are shown to the event's attendees and those who organise it. */
export const mayViewPositions = takesPart;

/** Only attendees are tracked: they alone check the geofence and report positions. */
export const mayReportPosition = (role: EventRole): boolean => role.attendance !== null;

/** Telling chosen friends one got home after the event: an attendee, as for their position. */
export const mayTellHomeArrival = mayReportPosition;

/** Deleting a photo or a comment: its author, and those who organise the event. */
export const mayDeleteContent = (role: EventRole, callerId: string, authorId: string): boolean =>
  callerId === authorId || mayManageEvent(role);
/** Inviting people, seeing who is invited, and making or switching off the event's link. */
export const mayInvite = mayManageEvent;

/** Those who organise withdraw an invitation; the invitee declines their own. Nobody else. */
export const mayEndInvitation = (role: EventRole, callerId: string, inviteeId: string): boolean =>
  mayManageEvent(role) || callerId === inviteeId;

/** Editing the event and writing to its guests. */
export const mayChangeEvent = mayManageEvent;
export const mayAnnounce = mayManageEvent;

/** A person: their id, or the column that holds it in the statement around. */
type Party = string | Expression<string>;

const eb = expressionBuilder<Database, never>();

/**
 * A block between the two, made by either: it hides each from the other everywhere (profiles,
 * search, friends, invitations, an event's people, photos, comments, likes, positions and
 * notices) and tells neither. Every query that decides who sees whom asks it, so that a block
 * made or lifted ends the answers remembered from them (they name the blocks table).
 */
export function blockBetween(a: Party, b: Party): Expression<SqlBool> {
  return eb.exists(
    eb
      .selectFrom('blocks')
      .select('blocks.blocker_id')
      .where((inner) =>
        inner.or([
          inner.and([inner('blocks.blocker_id', '=', a), inner('blocks.blocked_id', '=', b)]),
          inner.and([inner('blocks.blocker_id', '=', b), inner('blocks.blocked_id', '=', a)]),
        ]),
      ),
  );
}

/** Whether the two see each other at all: no block between them. */
export const mayMeet = (a: Party, b: Party): Expression<SqlBool> => eb.not(blockBetween(a, b));
