// Time limits of the exchanges with the backend. A phone that changed networks can leave a
// request hanging on a dead connection; past its limit the request fails as a network failure.

/** Every call of the request pipeline, the token renewal included. */
export const API_TIMEOUT_MS = 30_000;
/** A picture upload: up to several megabytes over a slow mobile link. */
export const UPLOAD_TIMEOUT_MS = 120_000;
/** Each of the location task's two calls, so that a run ends well within its background budget. */
export const BACKGROUND_CALL_TIMEOUT_MS = 20_000;
/** The address search at the public geocoder. */
export const GEOCODER_TIMEOUT_MS = 30_000;
