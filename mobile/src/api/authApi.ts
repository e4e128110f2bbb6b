import type { AuthResult, User } from './records';
import { forgetKeptAnswers, request } from './request';
import { secureStore } from '@/platform/secureStore';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './storageKeys';

export const authApi = {
  register: (name: string, email: string, password: string) =>
    request<AuthResult>('POST', '/auth/register', { name, email, password }),
  login: (email: string, password: string) => request<AuthResult>('POST', '/auth/login', { email, password }),
  /** Tells the server, then forgets both tokens whatever it answered. */
  async logout(refreshToken: string): Promise<void> {
    try {
      await request('POST', '/auth/logout', { refresh_token: refreshToken });
    } catch {
      // the tokens are forgotten on this phone either way
    }
    forgetKeptAnswers();
    await secureStore.deleteItem(ACCESS_TOKEN_KEY);
    await secureStore.deleteItem(REFRESH_TOKEN_KEY);
  },
  getUser: () => request<User>('GET', '/api/users/me'),
  updateMe: (fields: { avatar: string }) => request<User>('PUT', '/api/users/me', fields),
};
