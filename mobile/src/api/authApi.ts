import type { AuthResult, User } from './records';
import { clearTokens, request } from './request';
import { notReached, serverBusy } from './requestError';

export const authApi = {
  register: (name: string, email: string, password: string, birthDate?: string) =>
    request<AuthResult>('POST', '/auth/register', {
      name,
      email,
      password,
      ...(birthDate === undefined ? {} : { birth_date: birthDate }),
    }),
  login: (email: string, password: string) => request<AuthResult>('POST', '/auth/login', { email, password }),
  /**
   * Ends on the server the session the refresh token belongs to, and with it the push
   * registrations it made. Sent without the bearer token: by the time a sign-out made offline is
   * sent, another user may be signed in.
   */
  endSession: (refreshToken: string) =>
    request('POST', '/auth/logout', { refresh_token: refreshToken }, { withSession: false }),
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
  logoutAll: () => request('POST', '/auth/logout-all'),
  /** Answers alike whether or not the address has an account. */
  requestPasswordReset: (email: string) =>
    request('POST', '/auth/password-reset', { email }, { withSession: false }),
  confirmPasswordReset: (token: string, password: string) =>
    request('POST', '/auth/password-reset/confirm', { token, password }, { withSession: false }),
  getUser: () => request<User>('GET', '/api/users/me'),
  updateMe: (fields: { avatar: string } | { birth_date: string }) =>
    request<User>('PUT', '/api/users/me', fields),
};
