import { ops } from '@rodalia/contract/operations';

import { call } from './request';
import { listField } from './unwrap';

export const usersApi = {
  getProfile: (userId: string) => call(ops.getProfile, { userId }),
  getCommonEvents: async (userId: string) =>
    listField(await call(ops.listCommonEvents, { userId }), 'events'),
  /** Deletes the signed-in user and everything that is theirs; a wrong password is refused (401). */
  deleteMe: (password: string) =>
    call(ops.deleteAccount, {}, { body: { password }, repeatAfterRenewal: false }),
  /** Everything the server stores about the signed-in user, as one JSON value. */
  exportMe: () => call(ops.exportAccount),
  /** Ends every other session of the user; this one goes on. */
  changePassword: (current: string, next: string) =>
    call(ops.changePassword, {}, { body: { current, new: next }, repeatAfterRenewal: false }),
  /** The events the signed-in user is going to that have not ended and stand, in start order. */
  getAttending: async () => listField(await call(ops.listAttending), 'events'),
  /** Records that the user agreed to the wording of this version about sharing their position. */
  giveConsent: (textVersion: string) =>
    call(ops.giveConsent, {}, { body: { purpose: 'presence', text_version: textVersion } }),
  /** Takes the consent back: the server deletes the positions kept and refuses new ones. */
  withdrawConsent: () => call(ops.withdrawPresenceConsent),
  /** The user's consents and their withdrawals, oldest first. */
  getConsents: async () => listField(await call(ops.listConsents), 'consents'),
  getPhotos: async (userId: string) => listField(await call(ops.listUserPhotos, { userId }), 'photos'),
  /** Each stops seeing the other; the other is not told. */
  blockUser: async (userId: string): Promise<void> => {
    await call(ops.blockUser, { userId });
  },
  unblockUser: async (userId: string): Promise<void> => {
    await call(ops.unblockUser, { userId });
  },
  /** The people the signed-in user blocked, by name. */
  listBlocks: async () => listField(await call(ops.listBlocks), 'users'),
};
