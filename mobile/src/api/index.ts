export { request } from './request';
export { RequestError, refusalStatus } from './requestError';
export { uploadImage } from './upload';
export { authApi } from './authApi';
export { eventsApi } from './eventsApi';
export { usersApi } from './usersApi';
export { socialApi } from './socialApi';
export { locationApi, geofencePath } from './locationApi';
export type * from './records';
