import type { Photo } from '@/api/records';

// Route parameters are plain ids and texts only: every screen can be rebuilt from its address
// (a reload, a link from a message), so nothing here may be an object or a function.
export type RootStackParamList = {
  /** `redirect`: the in-app address to go on to after sign-in or registration. */
  Login: { redirect?: string } | undefined;
  /**
   * The only route of an account that has not given its birth date; `redirect` as the login
   * screen's.
   */
  BirthDate: { redirect?: string } | undefined;
  Main: undefined;
  EventDetail: { eventId: string };
  /** `copyOf`: "Criar de novo" from that event, the form filled from it. */
  CreateEvent: { copyOf?: string } | undefined;
  /** The creation form, filled in with the event; the organiser's alone. */
  EditEvent: { eventId: string };
  /** The user's inbox. */
  Notifications: undefined;
  UserProfile: { userId: string };
  PhotoPicker: { eventId: string };
  PhotoViewer: { eventId: string; photoId: string };
  /** The moderators' open reports (anybody else is told the page does not exist). */
  Moderation: undefined;
  /** Why the user's position may not reach the others: permissions, battery, the last reports. */
  Diagnosis: undefined;
  /** Present signed in and signed out. */
  Invite: { token: string; join?: string };
  /** Asks for a link to choose a new password; present signed in and signed out, as the next. */
  ForgotPassword: undefined;
  /** Where the e-mailed link leads: the new password's form. */
  ResetPassword: { token?: string } | undefined;
};

/** The photo viewer's parameters for a photo of a list. */
export const viewerParams = (photo: Pick<Photo, 'event_id' | 'id'>): RootStackParamList['PhotoViewer'] => ({
  eventId: photo.event_id,
  photoId: photo.id,
});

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
