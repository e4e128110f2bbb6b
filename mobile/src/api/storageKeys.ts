/** Keys of the secure key-value store shared by the app and its background tasks. */
export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const TRACKING_EVENT_ID_KEY = 'tracking_event_id';
export const ATTENDED_EVENTS_KEY = 'attended_events';
/**
 * Whose "attended_events" are (`{ user_id, signed_out? }`): kept across a sign-out, and given
 * back at the same user's next sign-in only.
 */
export const REGISTRY_OWNER_KEY = 'attended_events_owner';
export const ACCENT_COLOR_KEY = 'accent_color';
export const THEME_MODE_KEY = 'theme_mode';
export const HIGH_CONTRAST_KEY = 'high_contrast';
/** The pause of sharing for the tracked event, as `{ eventId, until }` (until: an ISO date-time). */
export const SHARING_PAUSE_KEY = 'sharing_pause';
/**
 * What the location task last did, for the diagnosis screen: when a position last went out and
 * what the server answered, and the last failure (see tracking/reportRecord.ts). No position in it.
 */
export const REPORT_RECORD_KEY = 'report_record';
/** The id of the newest inbox notice this phone has raised a notification for (or passed over). */
export const NEWEST_SHOWN_NOTICE_KEY = 'newest_shown_notice';
/**
 * The newest position of each event that the background task could not report for want of a
 * network, sent with its next report (kept here, not in plain files: it is a position).
 */
export const UNSENT_POSITIONS_KEY = 'unsent_positions';
/**
 * Sign-outs the server has not heard of yet (no network, or a busy server), as a JSON list: each
 * holds its session's refresh token, which is why the list is kept here and nowhere else.
 */
export const PENDING_SIGN_OUTS_KEY = 'pending_sign_outs';
/**
 * What each user who signed in on this phone chose about sharing their position here, as a JSON
 * object by user id (see tracking/consent.ts). Not cleared at sign-out: the choice is per user
 * and phone.
 */
export const SHARING_CONSENT_KEY = 'sharing_consent';
/**
 * The watch for getting home after an event (see tracking/homeWatch.ts): the event, until when,
 * and where home is. Kept here only: home never goes to the server from it.
 */
export const HOME_WATCH_KEY = 'home_watch';
