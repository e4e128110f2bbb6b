import type { Consent, Event, Photo, ProfileView, PublicUser } from './records';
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
  /** Records that the user agreed to the wording of this version about sharing their position. */
  giveConsent: (textVersion: string) =>
    request('POST', '/api/users/me/consents', { purpose: 'presence', text_version: textVersion }),
  /** Takes the consent back: the server deletes the positions kept and refuses new ones. */
  withdrawConsent: () => request('DELETE', '/api/users/me/consents/presence'),
  /** The user's consents and their withdrawals, oldest first. */
  getConsents: async () => listField<Consent>(await request('GET', '/api/users/me/consents'), 'consents'),
  getPhotos: async (userId: string) =>
    listField<Photo>(await request('GET', `/api/users/${userId}/photos`), 'photos'),
  /** Each stops seeing the other; the other is not told. */
  blockUser: async (userId: string): Promise<void> => {
    await request('POST', `/api/users/${userId}/block`);
  },
  unblockUser: async (userId: string): Promise<void> => {
    await request('DELETE', `/api/users/${userId}/block`);
  },
  /** The people the signed-in user blocked, by name. */
  listBlocks: async () => listField<PublicUser>(await request('GET', '/api/users/me/blocks'), 'users'),
};
