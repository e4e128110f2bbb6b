import type { Event, Photo, ProfileView } from './records';
import { request } from './request';
import { listField } from './unwrap';

export const usersApi = {
  getProfile: (userId: string) => request<ProfileView>('GET', `/api/users/${userId}`),
  getCommonEvents: async (userId: string) =>
    listField<Event>(await request('GET', `/api/users/${userId}/common-events`), 'events'),
  getPhotos: async (userId: string) => listField<Photo>(await request('GET', `/api/users/${userId}/photos`), 'photos'),
};
