/** Keys of the secure key-value store shared by the app and its background tasks. */
export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const TRACKING_EVENT_ID_KEY = 'tracking_event_id';
export const ATTENDED_EVENTS_KEY = 'attended_events';
export const ACCENT_COLOR_KEY = 'accent_color';
export const THEME_MODE_KEY = 'theme_mode';
export const HIGH_CONTRAST_KEY = 'high_contrast';
/**
 * The newest position of each event that the background task could not report for want of a
 * network, sent with its next report (kept here, not in plain files: it is a position).
 */
export const UNSENT_POSITIONS_KEY = 'unsent_positions';
/** Events whose invitation has already raised a notification on this phone (a bounded list). */
export const NOTIFIED_INVITATIONS_KEY = 'notified_invitations';
