import type { Selectable } from 'kysely';
import type {
  CommentRecord,
  EventRecord,
  OwnUserRecord,
  PhotoRecord,
  PublicUserRecord,
  UserRecord,
} from '@rodalia/contract/types';
import type { EventsTable } from './db/tables.js';

// The records the app reads (their shapes are the contract's), in snake case with identifiers as texts. Row shapes come from
// the queries; these functions choose exactly what leaves the server (never a password hash,
// never another user's e-mail). Pictures are stored as paths ("/uploads/{name}") and leave as
// absolute addresses on `base`, the scheme and host the reader reaches this server by.

/** A stored picture as the address it is reached by from `base`; empty for none. */
export const pictureAt = (base: string, stored: string): string => (stored === '' ? '' : `${base}${stored}`);

export const toUserRecord = (
  row: { id: string; name: string; email: string; avatar: string },
  base: string,
): UserRecord => ({
  id: row.id,
  name: row.name,
  email: row.email,
  avatar: pictureAt(base, row.avatar),
});

/** The caller's own record: theirs alone carries the birth date. */
export const toOwnUserRecord = (
  row: { id: string; name: string; email: string; avatar: string; birth_date: string | null },
  base: string,
): OwnUserRecord => ({ ...toUserRecord(row, base), birth_date: row.birth_date });

export const toPublicUserRecord = (
  row: { id: string; name: string; avatar: string },
  base: string,
): PublicUserRecord => ({
  id: row.id,
  name: row.name,
  avatar: pictureAt(base, row.avatar),
});

/** An event as the queries select it: the stored columns but its creation time. */
export type EventRow = Omit<Selectable<EventsTable>, 'created_at'> & {
  /** Whether the viewer holds an invitation: a boolean on PostgreSQL, 0 or 1 on SQLite. */
  invited?: boolean | number | string | null;
  /** The co-organisers' records as a JSON text, pictures as stored; absent where not selected. */
  hosts?: string | null;
};

export const isTrue = (value: boolean | number | string | null | undefined): boolean =>
  value === true || value === 1 || value === '1' || value === 't' || value === 'true';

/** PostgreSQL answers count(*) as a bigint text; SQLite as a number. */
export const toCount = (value: number | string | bigint | null | undefined): number => Number(value ?? 0);

export const toEventRecord = (row: EventRow, base: string): EventRecord => ({
  id: row.id,
  name: row.name,
  description: row.description,
  image: pictureAt(base, row.image),
  address: row.address,
  start_at: row.start_at,
  end_at: row.end_at,
  lat: Number(row.lat),
  lng: Number(row.lng),
  visibility: row.visibility,
  going_count: row.going_count,
  organizer_id: row.organizer_id,
  updated_at: row.updated_at,
  cancelled_at: row.cancelled_at,
  cancel_message: row.cancel_message,
  capacity: row.capacity,
  spots_taken: row.going_count + row.guest_count,
  waitlist_count: row.waitlist_count,
  guest_count: row.guest_count,
  guests_allowed: row.guests_allowed,
  hosts: hostRecords(row.hosts, base),
  series_id: row.series_id,
  // Last, as the event list's text writes it: present only on some records.
  ...(isTrue(row.invited) ? { invited: true as const } : {}),
});

function hostRecords(text: string | null | undefined, base: string): PublicUserRecord[] {
  if (!text) return [];
  return (JSON.parse(text) as PublicUserRecord[]).map((host) => toPublicUserRecord(host, base));
}

/** Any record with a user's picture in `avatar`, answered on `base`. */
export const withAvatarAt = <R extends { avatar: string }>(row: R, base: string): R => ({
  ...row,
  avatar: pictureAt(base, row.avatar),
});

export interface PhotoRow {
  id: string;
  event_id: string;
  image: string;
  user_id: string;
  user_name: string;
  user_avatar: string;
  event_name: string;
  created_at: string;
}

export const toPhotoRecord = (row: PhotoRow, base: string): PhotoRecord => ({
  id: row.id,
  event_id: row.event_id,
  image: pictureAt(base, row.image),
  user_id: row.user_id,
  user_name: row.user_name,
  user_avatar: pictureAt(base, row.user_avatar),
  event_name: row.event_name,
  created_at: row.created_at,
});

export const toCommentRecord = (row: CommentRecord, base: string): CommentRecord => ({
  id: row.id,
  user_id: row.user_id,
  user_name: row.user_name,
  user_avatar: pictureAt(base, row.user_avatar),
  text: row.text,
  created_at: row.created_at,
});
