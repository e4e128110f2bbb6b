import type { Photo } from '@/api/records';

export type RootStackParamList = {
  Login: undefined;
  Main: undefined;
  EventDetail: { eventId: string };
  CreateEvent: undefined;
  UserProfile: { userId: string };
  PhotoPicker: { onPick: (base64: string) => void };
  PhotoViewer: { photo: Photo };
};

export type MainTabParamList = {
  EventsTab: undefined;
  FriendsTab: undefined;
  ProfileTab: undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
