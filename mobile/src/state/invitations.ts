import { invitationsApi } from '@/api/invitationsApi';

import type { InvitationsActions, SliceCreator } from './types';

export const createInvitationsSlice: SliceCreator<InvitationsActions> = (set, get) => {
  // As with the event list, a slow early answer must not bring back a list older than one shown.
  let loadsStarted = 0;
  let newestShown = 0;

  return {
    async fetchMyInvitations() {
      const load = ++loadsStarted;
      const list = await invitationsApi.mine();
      if (load > newestShown && get().user) {
        newestShown = load;
        set({ myInvitations: list });
      }
    },

    async declineInvitation(eventId) {
      const user = get().user;
      if (!user) return;
      await invitationsApi.withdraw(eventId, user.id);
      set((s) => ({ myInvitations: s.myInvitations.filter((i) => i.event.id !== eventId) }));
      // A load started before the decline may still answer with it: the next load is the one shown.
      newestShown = loadsStarted;
    },

    async makeInviteLink(eventId) {
      const { url } = await invitationsApi.makeLink(eventId);
      set((s) => ({ inviteLinks: { ...s.inviteLinks, [eventId]: url } }));
      return url;
    },

    async fetchInviteLink(eventId) {
      const link = await invitationsApi.currentLink(eventId).catch(() => undefined);
      if (link === undefined) return;
      set((s) => {
        const rest = { ...s.inviteLinks };
        if (link) rest[eventId] = link.url;
        else delete rest[eventId];
        return { inviteLinks: rest };
      });
    },

    async switchOffInviteLink(eventId) {
      await invitationsApi.switchOffLink(eventId);
      set((s) => {
        const rest = { ...s.inviteLinks };
        delete rest[eventId];
        return { inviteLinks: rest };
      });
    },
  };
};
