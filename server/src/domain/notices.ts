import type { Kysely } from 'kysely';
import {
  arrivalKnown,
  arrivalWatcherIds,
  dropUnreadInvitations,
  guestIds,
  insertNotices,
  invitedBefore,
  recordFirstArrival,
} from '../db/notice-queries.js';
import { homeArrivalRecipients, markHomeArrived } from '../db/home-arrival-queries.js';
import { queueDeliveries } from '../db/push-queries.js';
import type { AnnouncementAudience, Database, NoticeKind, ReportReason } from '../db/tables.js';
import { noticeCounters } from '../metrics.js';
import { isoAt } from './time.js';
import type { PlanChange } from './event-changes.js';

// The inbox: which notices are written, to whom, and what they say. Every notice is made by
// `sendNotices`, which also queues each one for the devices of its recipient (push/outbox.ts
// sends them once the request has been answered). Nobody is told of their own action, and event notices go only to the event's
// guests (attendees and invitees), who see the event whatever its visibility; the inbox hides
// notices about an event the reader can no longer see (db/notice-queries.ts).

/** Notices are kept this long, then dropped by the periodic clean-up. */
export const NOTICE_KEEP_DAYS = 90;

export interface Notice {
  kind: NoticeKind;
  title: string;
  body: string;
  actorId: string;
  eventId?: string;
  /** The person the notice is about, when it is about one. */
  userId?: string;
  /**
   * The actor is the recipient themselves, named so that nobody else is: what a moderator did
   * reaches its author without the moderator's name.
   */
  toActor?: boolean;
}

/**
 * Writes `notice` into the inbox of each of `recipients` but its actor and queues it for their
 * devices; answers how many got it.
 */
export async function sendNotices(
  db: Kysely<Database>,
  recipients: readonly string[],
  notice: Notice,
  atMs: number,
): Promise<number> {
  const wanted = [...new Set(recipients)].filter((id) => notice.toActor === true || id !== notice.actorId);
  // Not even written for one blocked either way by its actor or the person it is about: lifting
  // the block later must not bring back what happened meanwhile.
  const apart = await apartFrom(db, wanted, [notice.actorId, ...(notice.userId ? [notice.userId] : [])]);
  const to = wanted.filter((id) => !apart.has(id));
  const ids = await insertNotices(
    db,
    to.map((userId) => ({
      user_id: userId,
      kind: notice.kind,
      title: notice.title,
      body: notice.body,
      event_id: notice.eventId ?? null,
      subject_user_id: notice.userId ?? null,
      actor_id: notice.actorId,
      created_at: isoAt(atMs),
      read_at: null,
    })),
  );
  await queueDeliveries(db, ids, notice.kind, isoAt(atMs));
  noticeCounters.created.inc(to.length);
  return to.length;
}

/** Those of `userIds` a block stands between with any of `others`. */
async function apartFrom(
  db: Kysely<Database>,
  userIds: readonly string[],
  others: readonly string[],
): Promise<Set<string>> {
  if (userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', 'in', userIds), eb('blocked_id', 'in', others)]),
        eb.and([eb('blocked_id', 'in', userIds), eb('blocker_id', 'in', others)]),
      ]),
    )
    .execute();
  return new Set(
    rows.flatMap((row) => [row.blocker_id, row.blocked_id]).filter((id) => userIds.includes(id)),
  );
}

/** "24/12 às 19:00" in the given zone. */
export function dayAndTime(iso: string, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('pt-BR', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')} às ${part('hour')}:${part('minute')}`;
}

export interface NoticeEvent {
  id: string;
  name: string;
  organizer_id: string;
  start_at: string;
  end_at: string;
  address: string;
}

type Texts = Pick<Notice, 'title' | 'body'>;

/** The reasons of a report as the app names them. */
export const REASON_LABELS: Record<ReportReason, string> = {
  spam: 'Spam',
  harassment: 'Assédio ou intimidação',
  inappropriate: 'Conteúdo impróprio',
  danger: 'Perigo ou ameaça',
  other: 'Outro',
};

/** What a moderator removed, as its author is told of it. */
export type RemovedContent =
  | { kind: 'event'; eventName: string }
  | { kind: 'photo'; eventName: string }
  | { kind: 'comment'; eventName: string };

/** The notices' texts, in the app's language. */
export const noticeTexts = {
  invitation: (organizerName: string, event: NoticeEvent): Texts => ({
    title: 'Novo convite',
    body: `${organizerName} convidou você para ${event.name}`,
  }),
  /** `byName`: the co-organiser who made the change, named; null for the organiser. */
  eventChanged: (
    event: NoticeEvent,
    change: PlanChange,
    timeZone: string,
    byName: string | null = null,
  ): Texts => {
    // The start is always named, so that a new end alone reads as the whole new time.
    const until = change.end ? ` até ${dayAndTime(event.end_at, timeZone)}` : '';
    const parts = [
      ...(change.time ? [`novo horário ${dayAndTime(event.start_at, timeZone)}${until}`] : []),
      ...(change.place ? [`novo local: ${event.address}`] : []),
    ];
    const what = byName === null ? event.name : `${byName} alterou ${event.name}`;
    return { title: 'Evento alterado', body: `${what}: ${parts.join('; ')}` };
  },
  eventCancelled: (event: NoticeEvent, message: string | null): Texts => ({
    title: 'Evento cancelado',
    body: message ? `${event.name} foi cancelado: ${message}` : `${event.name} foi cancelado`,
  }),
  eventRestored: (event: NoticeEvent, timeZone: string): Texts => ({
    title: 'Evento reativado',
    body: `${event.name} foi reativado: ${dayAndTime(event.start_at, timeZone)}`,
  }),
  announcement: (event: NoticeEvent, text: string, byName: string | null = null): Texts => ({
    title: `Aviso: ${event.name}`,
    body: byName === null ? text : `${byName}: ${text}`,
  }),
  friendRequest: (senderName: string): Texts => ({
    title: 'Pedido de amizade',
    body: `${senderName} enviou um pedido de amizade`,
  }),
  friendAccepted: (accepterName: string): Texts => ({
    title: 'Pedido de amizade aceito',
    body: `${accepterName} aceitou seu pedido de amizade`,
  }),
  contentRemoved: (content: RemovedContent, reason: ReportReason): Texts => {
    const what =
      content.kind === 'event'
        ? `Seu evento ${content.eventName} foi removido`
        : content.kind === 'photo'
          ? `Sua foto em ${content.eventName} foi removida`
          : `Seu comentário em ${content.eventName} foi removido`;
    return { title: 'Conteúdo removido', body: `${what}. Motivo: ${REASON_LABELS[reason]}` };
  },
  arrival: (arrivedName: string, eventName: string): Texts => ({
    title: `${arrivedName} chegou`,
    body: eventName,
  }),
  /** `eventName` null for a friend who cannot open the event: its name is not theirs to learn. */
  homeArrival: (arrivedName: string, eventName: string | null): Texts => ({
    title: `${arrivedName} chegou em casa`,
    body: eventName ?? 'Chegou bem.',
  }),
  waitlistPromoted: (eventName: string): Texts => ({
    title: 'Abriu uma vaga!',
    body: `Você está confirmado em ${eventName}`,
  }),
};

async function nameOf(db: Kysely<Database>, userId: string): Promise<string> {
  const row = await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst();
  return row?.name ?? '';
}

/**
 * The name a notice gives the one who acted on the event: none for its organiser, whose
 * event it is; a co-organiser's, so that the guests know who spoke for it.
 */
export async function coOrganiserName(
  db: Kysely<Database>,
  event: Pick<NoticeEvent, 'organizer_id'>,
  actorId: string,
): Promise<string | null> {
  return actorId === event.organizer_id ? null : nameOf(db, actorId);
}

/**
 * Tells the event's guests of the audience (see `guestIds`) what the organiser, or the
 * co-organiser `actorId`, did; what a co-organiser did reaches the organiser too. Answers how
 * many were told.
 */
export async function tellGuests(
  db: Kysely<Database>,
  event: NoticeEvent,
  audience: AnnouncementAudience,
  notice: Texts & { kind: NoticeKind },
  atMs: number,
  actorId: string = event.organizer_id,
): Promise<number> {
  const guests = await guestIds(db, event.id, event.organizer_id, audience);
  const recipients = actorId === event.organizer_id ? guests : [...guests, event.organizer_id];
  return sendNotices(db, recipients, { ...notice, actorId, eventId: event.id }, atMs);
}

/**
 * Whether the guest of the event (not its organiser) may read an announcement sent to
 * `audience`: the rule that chose whom it was sent to, applied to them now.
 */
export async function inAudience(
  db: Kysely<Database>,
  event: Pick<NoticeEvent, 'id' | 'organizer_id'>,
  audience: AnnouncementAudience,
  userId: string,
): Promise<boolean> {
  return (await guestIds(db, event.id, event.organizer_id, audience, userId)).length > 0;
}

/**
 * The invitation of the organiser or a co-organiser (`inviterId`), to those just invited (not to those who hold one already). One
 * invited before (withdrawn, and invited again) is told again only while `mayTellAgain` allows
 * it, the organiser's allowance of notices for the event; their unread invitation then gives
 * way to the new one, so that inviting again never piles up invitations in an inbox.
 */
export async function tellInvited(
  db: Kysely<Database>,
  event: NoticeEvent,
  userIds: readonly string[],
  atMs: number,
  mayTellAgain: () => Promise<boolean>,
  inviterId: string = event.organizer_id,
): Promise<void> {
  if (userIds.length === 0) return;
  const again = await invitedBefore(db, event.id, userIds);
  let told = userIds;
  if (again.length > 0) {
    if (await mayTellAgain()) await dropUnreadInvitations(db, event.id, again);
    else told = userIds.filter((id) => !again.includes(id));
  }
  if (told.length === 0) return;
  const texts = noticeTexts.invitation(await nameOf(db, inviterId), event);
  await sendNotices(db, told, { kind: 'invitation', ...texts, actorId: inviterId, eventId: event.id }, atMs);
}

/** A new friend request, to its addressee. */
export async function tellFriendRequest(
  db: Kysely<Database>,
  fromId: string,
  toId: string,
  atMs: number,
): Promise<void> {
  const texts = noticeTexts.friendRequest(await nameOf(db, fromId));
  await sendNotices(db, [toId], { kind: 'friend_request', ...texts, actorId: fromId, userId: fromId }, atMs);
}

/** A friend request accepted (or answered by one the other way), to the one who asked. */
export async function tellFriendAccepted(
  db: Kysely<Database>,
  accepterId: string,
  requesterId: string,
  atMs: number,
): Promise<void> {
  const texts = noticeTexts.friendAccepted(await nameOf(db, accepterId));
  await sendNotices(
    db,
    [requesterId],
    { kind: 'friend_accepted', ...texts, actorId: accepterId, userId: accepterId },
    atMs,
  );
}

/**
 * An attendee's first arrival at the event, to those who asked to be told of its arrivals,
 * once: the arrival is recorded together with the notices, so that arriving again after
 * leaving the venue tells nobody. Called after a report is kept; only the stored position
 * counts, so a report kept as "home", or one a pause has deleted since, tells nobody.
 * Answers whether the attendee's first arrival is on record (now or from before).
 */
export async function tellArrival(
  db: Kysely<Database>,
  eventId: string,
  userId: string,
  atMs: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (await arrivalKnown(trx, eventId, userId)) return true;
    if (!(await recordFirstArrival(trx, eventId, userId))) return false;
    const watchers = await arrivalWatcherIds(trx, eventId);
    if (watchers.length === 0) return true;
    const event = await trx.selectFrom('events').select('name').where('id', '=', eventId).executeTakeFirst();
    const texts = noticeTexts.arrival(await nameOf(trx, userId), event?.name ?? '');
    await sendNotices(trx, watchers, { kind: 'arrival', ...texts, actorId: userId, eventId, userId }, atMs);
    return true;
  });
}

/**
 * The attendee is home after the event: the friends they chose are told, once, those who are
 * no longer their friends not at all. Answers false when the arrival was told before.
 */
export async function tellHomeArrival(
  db: Kysely<Database>,
  event: { id: string; name: string },
  userId: string,
  atMs: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await markHomeArrived(trx, event.id, userId, isoAt(atMs)))) return false;
    const { seeing, others } = await homeArrivalRecipients(trx, event.id, userId);
    const name = await nameOf(trx, userId);
    const base = { kind: 'home_arrival' as const, actorId: userId, userId };
    await sendNotices(
      trx,
      seeing,
      { ...base, ...noticeTexts.homeArrival(name, event.name), eventId: event.id },
      atMs,
    );
    await sendNotices(trx, others, { ...base, ...noticeTexts.homeArrival(name, null) }, atMs);
    return true;
  });
}

/**
 * A moderator removed the author's content: the author alone is told, with the reason, and the
 * notice names no moderator and no event (an event removed is gone, with the notices about it).
 */
export async function tellContentRemoved(
  db: Kysely<Database>,
  authorId: string,
  content: RemovedContent,
  reason: ReportReason,
  atMs: number,
): Promise<void> {
  const texts = noticeTexts.contentRemoved(content, reason);
  await sendNotices(db, [authorId], { kind: 'moderation', ...texts, actorId: authorId, toActor: true }, atMs);
}

/**
 * Tells those the waitlist just made going that they have a place. It comes from the event, not
 * from whoever freed the place (a block with them must not hide it), so the organiser stands as
 * its actor, and is told too when the place is theirs.
 */
export async function tellPromoted(
  db: Kysely<Database>,
  event: { id: string; name: string; organizer_id: string },
  userIds: readonly string[],
  atMs: number,
): Promise<void> {
  if (userIds.length === 0) return;
  await sendNotices(
    db,
    userIds,
    {
      kind: 'waitlist_promoted',
      ...noticeTexts.waitlistPromoted(event.name),
      actorId: event.organizer_id,
      eventId: event.id,
      toActor: true,
    },
    atMs,
  );
}
