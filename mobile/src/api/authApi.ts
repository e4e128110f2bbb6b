import type { AuthResult, User } from './records';
import { clearTokens, request } from './request';

export const authApi = {
  register: (name: string, email: string, password: string) =>
    request<AuthResult>('POST', '/auth/register', { name, email, password }),
  login: (email: string, password: string) => request<AuthResult>('POST', '/auth/login', { email, password }),
  /**
   * Tells the server when there is a refresh token to end, then forgets both tokens whatever it
   * answered: an access token left behind would sign the user back in at the next start.
   */
  async logout(refreshToken: string | null): Promise<void> {
    try {
      if (refreshToken) await request('POST', '/auth/logout', { refresh_token: refreshToken });
    } catch {
      // the tokens are forgotten on this phone either way
    }
    await clearTokens();
  },
  /** Ends every session of the user, this phone's included. */
  logoutAll: () => request('POST', '/auth/logout-all'),
  getUser: () => request<User>('GET', '/api/users/me'),
  updateMe: (fields: { avatar: string }) => request<User>('PUT', '/api/users/me', fields),
};
