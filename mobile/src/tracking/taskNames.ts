export const LOCATION_TASK = 'background-location-task';
export const BACKGROUND_FETCH_TASK = 'background-event-check';
/** Run by the platform when a notification's button is pressed with the app in the background. */
export const NOTIFICATION_BUTTON_TASK = 'notification-button-task';
/** Fed by the phone's own position while it watches for getting home after an event. */
export const HOME_WATCH_TASK = 'home-arrival-task';
/** Woken by the platform when the phone leaves the venue it arrived at (updates stop there). */
export const VENUE_EXIT_TASK = 'venue-exit-task';
