export { request, requestText, RequestError, failureStatus } from './request';
export { uploadImage } from './upload';
export { authApi } from './authApi';
export { eventsApi } from './eventsApi';
export { usersApi } from './usersApi';
export { socialApi } from './socialApi';
export { locationApi, geofencePath } from './locationApi';
export { invitationsApi } from './invitationsApi';
export type * from './records';
