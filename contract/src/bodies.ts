import { z } from 'zod';
import {
  dateTime,
  id,
  imageUrl,
  latitude,
  latitudeText,
  lineText,
  longitude,
  longitudeText,
  messageText,
  multilineText,
} from './fields.js';

// What the app sends: request bodies, queries and path parameters. The server parses with these
// (adding checks that need its own machinery, such as key material or push tokens); the
// document of the protocol is generated from them.

export const MIN_PASSWORD_LENGTH = 6;

export const email = z.string().trim().max(254).pipe(z.email());
export const newPassword = z.string().min(MIN_PASSWORD_LENGTH).max(1024);
const password = z.string().min(1).max(1024);

/** A person's name: it is shown to others and in their notices ("{nome} chegou"), on one line. */
const personName = lineText(100);

/**
 * A birth date: a real calendar day as YYYY-MM-DD, not before 1900. Whether it lies in the past,
 * and how old it makes its owner, the server tells by its own clock.
 */
export const birthDate = z.iso.date().refine((value) => value >= '1900-01-01', 'must be a real birth date');

export const RegisterBody = z.object({
  name: personName,
  email,
  password: newPassword,
  // Optional: the apps made before it was asked register without it, and ask for it later.
  birth_date: birthDate.optional(),
});
export const LoginBody = z.object({ email: z.string().trim().min(1).max(254), password });
export const RefreshBody = z.object({ refresh_token: z.string().min(1).max(512) });
export const UpdateMeBody = z
  .object({
    name: personName.optional(),
    avatar: imageUrl.optional(),
    /** Given once, by an account that has none yet; the same date again changes nothing. */
    birth_date: birthDate.optional(),
  })
  .refine(
    (body) => body.name !== undefined || body.avatar !== undefined || body.birth_date !== undefined,
    'give name, avatar or birth_date',
  );
export const DeleteAccountBody = z.object({ password });
export const PasswordBody = z.object({ current: password, new: newPassword });
/** Any text is taken, so that the answer never tells a registered address from another. */
export const PasswordResetBody = z.object({ email: z.string().trim().min(1).max(254) });
export const PasswordResetConfirmBody = z.object({
  token: z.string().min(1).max(512),
  password: newPassword,
});

export const UserSearchQuery = z.object({ q: z.string().max(200) });

export const VISIBILITIES = ['public', 'friends', 'private'] as const;
export const Visibility = z.enum(VISIBILITIES);

/** An event's own fields as the organiser writes them: the same rules wherever they are written. */
export const EventFields = z.object({
  name: lineText(200),
  description: multilineText(5000).default(''),
  image: imageUrl.default(''),
  address: lineText(500),
  start_at: dateTime,
  end_at: dateTime,
  visibility: Visibility,
  lat: latitude,
  lng: longitude,
  /** The most people the event holds, guests included; null (or left out) for no limit. */
  capacity: z.number().int().min(1).max(10_000).nullable().optional(),
  /** How many others each attendee who goes may bring (0 when left out). */
  guests_allowed: z.number().int().min(0).max(5).optional(),
});

export const endsAfterStart = (times: { start_at: string; end_at: string }): boolean =>
  times.end_at > times.start_at;

export const REPEAT_EVERY = ['week', 'two_weeks', 'month'] as const;
/** A repeated event: this one and the occurrences after it, `count` in all. */
export const RepeatBody = z.object({
  every: z.enum(REPEAT_EVERY),
  count: z.number().int().min(2).max(12),
});

export const CreateEventBody = EventFields.extend({ repeat: RepeatBody.optional() }).refine(endsAfterStart, {
  message: 'must be after start_at',
  path: ['end_at'],
});

/** An edit: any of the creation's fields, each checked by the creation's own schema. */
export const EditEventBody = EventFields.partial().extend({
  // Without the creation's defaults: a field left out stays as it is.
  description: EventFields.shape.description.unwrap().optional(),
  image: EventFields.shape.image.unwrap().optional(),
});

export const AttendanceStatus = z.enum(['going', 'maybe']);
export const AttendBody = z.object({
  status: AttendanceStatus,
  /** Others brought along, up to the event's `guests_allowed` (only with "going"). */
  guests: z.number().int().min(0).max(5).optional(),
});
/** An attendance as answered: "waitlist" when the event was full for a "going". */
export const AttendanceAnswerStatus = z.enum(['going', 'maybe', 'waitlist']);

export const CancelBody = z.object({ message: messageText(500).optional() });
/** On an occurrence of a series: "following" takes this one and every later one not yet started. */
export const ScopeQuery = z.object({ scope: z.enum(['following']).optional() });
export const AnnouncementAudience = z.enum(['all', 'going', 'on_the_way']);
export const AnnouncementBody = z.object({
  text: messageText(1000, 1),
  audience: AnnouncementAudience,
});

export const InviteBody = z.object({ user_ids: z.array(id).max(500) });

export const GeofenceQuery = z.object({ event_id: id, lat: latitudeText, lng: longitudeText });
export const LocationUpdateBody = z.object({
  event_id: id,
  lat: latitude,
  lng: longitude,
  status: z.string().max(32),
  /** When the phone took the position, for one sent late (kept while the network was gone). */
  recorded_at: z.string().datetime({ offset: true }).optional(),
});
export const HomeBody = z.object({ lat: latitude, lng: longitude });
// A pause of half an hour, an hour, or (null) until the event's end.
export const PauseBody = z.object({ minutes: z.union([z.literal(30), z.literal(60), z.null()]) });
export const ArrivalNoticesBody = z.object({ on: z.boolean() });
export const HOME_ARRIVAL_MAX_NOTIFIED = 10;
/** The friends to tell once the caller is home after the event. */
export const HomeArrivalBody = z.object({
  notify: z.array(id).min(1).max(HOME_ARRIVAL_MAX_NOTIFIED),
});
/** What a consent is given to, and which wording of it the user was shown. */
export const ConsentPurpose = z.literal('presence');
export const ConsentBody = z.object({ purpose: ConsentPurpose, text_version: z.string().min(1).max(64) });

export const NOTICE_PAGE_MAX = 50;
/** Notice ids are texts of whole numbers that grow with every notice. */
export const noticeId = z
  .string()
  .regex(/^\d{1,15}$/, 'must be a notice id')
  .transform(Number);
export const InboxQuery = z.object({
  before: noticeId.optional(),
  after: noticeId.optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().min(1).max(NOTICE_PAGE_MAX))
    .default(NOTICE_PAGE_MAX),
});
export const ReadBody = z.object({ ids: z.array(noticeId).max(500).optional() });

export const PhotoBody = z.object({ image: imageUrl.refine((value) => value !== '', 'must not be empty') });
export const CommentBody = z.object({ text: messageText(1000, 1) });

export const FriendRequestBody = z.object({ to_user_id: id });
export const FriendRequestAnswer = z.enum(['accept', 'reject']);
export const RespondBody = z.object({ action: FriendRequestAnswer });
export const RemoveFriendBody = z.object({ user_id: id });
/** A co-organiser to add: the organiser's friend or one who takes part in the event. */
export const HostBody = z.object({ user_id: id });

export const UploadBody = z.object({ data: z.string().min(1) });
export const CalendarFeedBody = z.object({ renew: z.boolean().default(false) });

export const base64url = z.string().regex(/^[A-Za-z0-9_-]+={0,2}$/, 'must be base64url');
export const pushEndpoint = z.string().min(1).max(1024);
/** The shape of a Web Push subscription; the server checks the keys' material besides. */
export const SubscribeBody = z.object({
  endpoint: pushEndpoint,
  keys: z.object({ p256dh: base64url.max(100), auth: base64url.max(40) }),
});
export const UnsubscribeBody = z.object({ endpoint: pushEndpoint });
export const pushToken = z.string().min(1).max(256);
export const DeviceBody = z.object({ token: pushToken, platform: z.literal('android') });
export const RemoveDeviceBody = z.object({ token: pushToken, platform: z.literal('android').optional() });

export const NOTICE_GROUPS = [
  'invitations',
  'event_changes',
  'announcements',
  'friends',
  'arrivals',
] as const;
export const NoticeGroup = z.enum(NOTICE_GROUPS);
export const NotificationSettingsBody = z.object({
  invitations: z.boolean().optional(),
  event_changes: z.boolean().optional(),
  announcements: z.boolean().optional(),
  friends: z.boolean().optional(),
  arrivals: z.boolean().optional(),
});

// Path parameters: identifiers, or the signed texts of links and files.
export const EventParams = z.object({ eventId: id });
export const EventUserParams = z.object({ eventId: id, userId: id });
export const UserParams = z.object({ userId: id });
export const SeriesParams = z.object({ seriesId: id });
export const PhotoParams = z.object({ eventId: id, photoId: id });
export const CommentParams = z.object({ eventId: id, photoId: id, commentId: id });
export const RequestParams = z.object({ requestId: id });
export const LinkTokenParams = z.object({ token: z.string().min(1).max(200) });
export const FileParams = z.object({ file: z.string().min(1).max(300) });
export const UploadParams = z.object({ name: z.string().min(1).max(300) });

export const ReportTarget = z.object({
  kind: z.enum(['user', 'event', 'photo', 'comment']),
  id,
});
export const ReportBody = z.object({
  target: ReportTarget,
  reason: z.enum(['spam', 'harassment', 'inappropriate', 'danger', 'other']),
  text: messageText(1000).optional(),
});
export const MODERATION_PAGE_MAX = 100;
export const ModerationReportsQuery = z.object({
  status: z.enum(['open', 'closed']).default('open'),
  /** Cases whose first report came before this moment (the last one of the page before). */
  before: dateTime.optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().min(1).max(MODERATION_PAGE_MAX))
    .default(50),
});
export const ResolveBody = z.object({
  action: z.enum(['dismiss', 'remove', 'suspend']),
  note: messageText(1000).optional(),
});
export const CaseParams = z.object({ caseId: id });
