import { ops } from '@rodalia/contract/operations';

import { call, clearTokens } from './request';
import { notReached, serverBusy } from './requestError';

export const authApi = {
  register: (name: string, email: string, password: string, birthDate?: string) =>
    call(
      ops.register,
      {},
      {
        body: {
          name,
          email,
          password,
          ...(birthDate === undefined ? {} : { birth_date: birthDate }),
        },
      },
    ),
  login: (email: string, password: string) => call(ops.logIn, {}, { body: { email, password } }),
  /**
   * Ends on the server the session the refresh token belongs to, and with it the push
   * registrations it made. Sent without the bearer token: by the time a sign-out made offline is
   * sent, another user may be signed in.
   */
  endSession: (refreshToken: string) =>
    call(ops.logOut, {}, { body: { refresh_token: refreshToken }, withSession: false }),
  /**
   * Tells the server when there is a refresh token to end, then forgets both tokens whatever it
   * answered: an access token left behind would sign the user back in at the next start. A
   * server that could not take it (not reached, or busy) is handed to `untold`, before the
   * tokens go, to be told later.
   */
  async logout(
    refreshToken: string | null,
    untold?: (refreshToken: string, error: unknown) => Promise<void>,
  ): Promise<void> {
    try {
      if (refreshToken) await authApi.endSession(refreshToken);
    } catch (error) {
      if (refreshToken && untold && (notReached(error) || serverBusy(error)))
        await untold(refreshToken, error).catch(() => undefined);
    }
    await clearTokens();
  },
  /** Ends every session of the user, this phone's included. */
  logoutAll: () => call(ops.logOutEverywhere),
  /** Answers alike whether or not the address has an account. */
  requestPasswordReset: (email: string) =>
    call(ops.requestPasswordReset, {}, { body: { email }, withSession: false }),
  confirmPasswordReset: (token: string, password: string) =>
    call(ops.confirmPasswordReset, {}, { body: { token, password }, withSession: false }),
  getUser: () => call(ops.getMe),
  updateMe: (fields: { avatar: string } | { birth_date: string }) => call(ops.updateMe, {}, { body: fields }),
};
