/** Paths whose next segment is a secret by itself: whoever reads it may open the link or feed. */
const SECRET_SEGMENT = /^(\/calendar\/|\/convite\/|\/api\/invite-links\/)[^/?]+/;

/**
 * A request's path as the log may keep it: without the query string (the geofence query carries
 * a position) and with the secret of an invitation link or a calendar feed left out.
 */
export const pathForLog = (url: string): string => (url.split('?')[0] ?? '').replace(SECRET_SEGMENT, '$1…');
