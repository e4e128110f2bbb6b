import type { Kysely } from 'kysely';
import type { InvitePreview } from '@rodalia/contract/types';
import { pictureAt } from '../records.js';
import type { Database } from './tables.js';

/** What a link's visitor may learn before joining: the event's card, nothing about its people. */
export type InviteLinkPreview = InvitePreview;

/** The preview as it is answered: its pictures on `base`. */
export const previewOn = (preview: InviteLinkPreview, base: string): InviteLinkPreview => ({
  ...preview,
  event: { ...preview.event, image: pictureAt(base, preview.event.image) },
  organizer: { ...preview.organizer, avatar: pictureAt(base, preview.organizer.avatar) },
});

export interface LinkedEvent {
  organizerId: string;
  preview: InviteLinkPreview;
}

/** The event a link seed opens, or undefined when the link was switched off (or never made). */
export async function linkedEvent(db: Kysely<Database>, seed: string): Promise<LinkedEvent | undefined> {
  const row = await db
    .selectFrom('invite_links')
    .innerJoin('events', 'events.id', 'invite_links.event_id')
    .innerJoin('users', 'users.id', 'events.organizer_id')
    .select([
      'events.id',
      'events.name',
      'events.description',
      'events.image',
      'events.address',
      'events.start_at',
      'events.end_at',
      'events.cancelled_at',
      'events.cancel_message',
      'events.organizer_id',
      'events.going_count',
      'users.name as organizer_name',
      'users.avatar as organizer_avatar',
    ])
    .where('invite_links.seed', '=', seed)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    organizerId: row.organizer_id,
    preview: {
      event: {
        id: row.id,
        name: row.name,
        description: row.description,
        image: row.image,
        address: row.address,
        start_at: row.start_at,
        end_at: row.end_at,
        cancelled_at: row.cancelled_at,
        cancel_message: row.cancel_message,
      },
      organizer: { name: row.organizer_name, avatar: row.organizer_avatar },
      going_count: row.going_count,
    },
  };
}

/** The event's link seed: the current one, or `fresh` stored as the new one when none exists. */
export async function currentLinkSeed(
  db: Kysely<Database>,
  eventId: string,
  fresh: string,
  at: string,
): Promise<string> {
  // Two "share" presses at once both end up with the seed that was stored first.
  await db
    .insertInto('invite_links')
    .values({ event_id: eventId, seed: fresh, created_at: at })
    .onConflict((oc) => oc.column('event_id').doNothing())
    .execute();
  const row = await db
    .selectFrom('invite_links')
    .select('seed')
    .where('event_id', '=', eventId)
    .executeTakeFirstOrThrow();
  return row.seed;
}
