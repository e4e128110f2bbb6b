import { create } from 'zustand';

import { createNotificationsSlice } from '@/notices/inboxState';

import { createAccountSlice } from './account';
import { createAttendanceSlice } from './attendance';
import { createEventsSlice } from './events';
import { createFriendsSlice } from './friends';
import { createInvitationsSlice } from './invitations';
import { __restartKept } from './kept';
import { createOfflineSlice, endOutboxWait } from './offline';
import { __resetSignOuts } from './signOuts';
import { initialData, type AppState } from './types';

/**
 * The app's one store: what the screens show, and the user's actions. What the phone keeps of it
 * across restarts is written by the slices through kept.ts and outbox.ts.
 */
export const useAppStore = create<AppState>()((set, get) => ({
  ...initialData,
  ...createAccountSlice(set, get),
  ...createEventsSlice(set, get),
  ...createFriendsSlice(set, get),
  ...createAttendanceSlice(set, get),
  ...createInvitationsSlice(set, get),
  ...createNotificationsSlice(set, get),
  ...createOfflineSlice(set, get),
}));

/** Back to a fresh store (tests). */
export function resetAppStore(): void {
  useAppStore.setState(initialData);
  __restartKept();
  endOutboxWait();
  __resetSignOuts();
}
