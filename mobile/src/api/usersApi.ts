import type { Event, Photo, ProfileView } from './records';
import { request } from './request';
import { listField } from './unwrap';

export const usersApi = {
  getProfile: (userId: string) => request<ProfileView>('GET', `/api/users/${userId}`),
  getCommonEvents: async (userId: string) =>
    listField<Event>(await request('GET', `/api/users/${userId}/common-events`), 'events'),
  /** Deletes the signed-in user and everything that is theirs; a wrong password is refused (401). */
  deleteMe: (password: string) =>
    request('DELETE', '/api/users/me', { password }, { repeatAfterRenewal: false }),
  /** Everything the server stores about the signed-in user, as one JSON value. */
  exportMe: () => request<unknown>('GET', '/api/users/me/export'),
  /** Ends every other session of the user; this one goes on. */
  changePassword: (current: string, next: string) =>
    request('PUT', '/api/users/me/password', { current, new: next }, { repeatAfterRenewal: false }),
  /** The events the signed-in user is going to that have not ended and stand, in start order. */
  getAttending: async () => listField<Event>(await request('GET', '/api/users/me/attending'), 'events'),
  /** Both stop seeing each other; the other is not told. */
  blockUser: async (userId: string): Promise<void> => {
    await request('POST', `/api/users/${userId}/block`);
  },
  getPhotos: async (userId: string) =>
    listField<Photo>(await request('GET', `/api/users/${userId}/photos`), 'photos'),
};
