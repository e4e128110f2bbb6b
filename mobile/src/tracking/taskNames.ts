export const LOCATION_TASK = 'background-location-task';
export const BACKGROUND_FETCH_TASK = 'background-event-check';
