import type { Kysely } from 'kysely';
import type { AttendanceStatus, Database } from './tables.js';
import { visibleEvents } from './event-queries.js';
import type { InvitationEntry, InvitationStatus, PendingInvitation } from '@rodalia/contract/types';
import { pictureAt, toEventRecord } from '../records.js';

export type { InvitationEntry, InvitationStatus, PendingInvitation };

/** The invitee's answer is their attendance; without one, their decline or nothing yet. */
export const invitationStatus = (
  attendance: AttendanceStatus | null,
  declinedAt: string | null,
): InvitationStatus => attendance ?? (declinedAt === null ? 'pending' : 'declined');

/** Everybody invited to the event, in the order they were invited; pictures on `base`. */
export async function invitationEntries(
  db: Kysely<Database>,
  eventId: string,
  base: string,
): Promise<InvitationEntry[]> {
  const rows = await db
    .selectFrom('invitations')
    .innerJoin('users', 'users.id', 'invitations.user_id')
    .leftJoin('attendances', (join) =>
      join
        .onRef('attendances.event_id', '=', 'invitations.event_id')
        .onRef('attendances.user_id', '=', 'invitations.user_id'),
    )
    .select([
      'invitations.user_id',
      'users.name',
      'users.avatar',
      'attendances.status',
      'invitations.declined_at',
      'invitations.created_at',
    ])
    .where('invitations.event_id', '=', eventId)
    .orderBy('invitations.created_at')
    .orderBy('invitations.user_id')
    .execute();
  return rows.map((row) => ({
    user_id: row.user_id,
    name: row.name,
    avatar: pictureAt(base, row.avatar),
    status: invitationStatus(row.status, row.declined_at),
    invited_at: row.created_at,
  }));
}

/** Records the invitations (an existing one is left as it is); answers who was newly invited. */
export async function invite(
  db: Kysely<Database>,
  eventId: string,
  invitedBy: string,
  userIds: readonly string[],
  at: string,
): Promise<string[]> {
  if (userIds.length === 0) return [];
  const added = await db
    .insertInto('invitations')
    .values(
      userIds.map((userId) => ({
        event_id: eventId,
        user_id: userId,
        invited_by: invitedBy,
        created_at: at,
        declined_at: null,
      })),
    )
    .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
    .returning('user_id')
    .execute();
  // Asked by the organiser in person: whoever the organiser removed may come back.
  await db
    .deleteFrom('event_removals')
    .where('event_id', '=', eventId)
    .where('user_id', 'in', userIds)
    .execute();
  return added.map((row) => row.user_id);
}

/** Those of `userIds` who are not friends of `userId`, in the order given. */
export async function notFriendsOf(
  db: Kysely<Database>,
  userId: string,
  userIds: readonly string[],
): Promise<string[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('friendships')
    .select('friend_id')
    .where('user_id', '=', userId)
    .where('friend_id', 'in', userIds)
    .execute();
  const friends = new Set(rows.map((row) => row.friend_id));
  return userIds.filter((id) => !friends.has(id));
}

/**
 * The caller's invitations not yet answered, to events that have not ended, newest first;
 * pictures on `base`.
 */
export async function pendingInvitations(
  db: Kysely<Database>,
  userId: string,
  now: string,
  base: string,
): Promise<PendingInvitation[]> {
  const rows = await visibleEvents(db, userId)
    .innerJoin('invitations', 'invitations.event_id', 'events.id')
    .innerJoin('users as inviter', 'inviter.id', 'invitations.invited_by')
    .select([
      'inviter.id as inviter_id',
      'inviter.name as inviter_name',
      'inviter.avatar as inviter_avatar',
      'invitations.created_at as invited_at',
    ])
    .where('invitations.user_id', '=', userId)
    .where('invitations.declined_at', 'is', null)
    .where('events.end_at', '>', now)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('attendances')
            .select('attendances.user_id')
            .whereRef('attendances.event_id', '=', 'events.id')
            .where('attendances.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('invitations.created_at', 'desc')
    .orderBy('events.id')
    .execute();
  return rows.map(({ inviter_id, inviter_name, inviter_avatar, invited_at, ...event }) => ({
    event: toEventRecord(event, base),
    invited_by: { id: inviter_id, name: inviter_name, avatar: pictureAt(base, inviter_avatar) },
    invited_at,
  }));
}
