/*
 * Serves both sides of an invitation: the organiser's invitee list and link are loaded whenever
 * the screen gains focus, and each action on them goes through a named run that also tells the
 * controls which one is busy. The invitee list is this hook's own state, while the link is read
 * from the store, where the link actions keep it. Each action catches its own failure and turns it
 * into a message box, so callers need not handle rejections.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { invitationsApi } from '@/api/invitationsApi';
import type { InvitationEntry } from '@rodalia/contract/types';
import type { Event } from '@/api/records';
import { handOverCalendarFile } from '@/platform/calendar';
import { showDialog } from '@/platform/dialog';
import { shareLink } from '@/platform/share';
import { useAppStore } from '@/state/AppStore';
import { failureText } from '@/ui/failureText';
import { useSubmitOncePer } from '@/ui/useSubmitOnce';

import { calendarFileName, shareLine } from './invitationRules';

type Action = 'invite' | 'share' | 'switchOff' | 'calendar' | 'decline' | 'withdraw';

/**
 * The list carries the id of its event, so that after a change of eventId the previous event's
 * invitees are not shown as the new one's.
 */
interface Invitees {
  eventId: string;
  list: InvitationEntry[];
}

/**
 * The invitation side of the detail: the organiser's invitee list, inviting, withdrawing, the
 * invitation link; the invitee's decline; and the calendar file for everyone.
 */
export function useInvitationActions(eventId: string, event: Event | null, organiser: boolean) {
  const makeInviteLink = useAppStore((s) => s.makeInviteLink);
  const switchOffInviteLink = useAppStore((s) => s.switchOffInviteLink);
  const fetchInviteLink = useAppStore((s) => s.fetchInviteLink);
  const declineInvitation = useAppStore((s) => s.declineInvitation);
  const linkUrl = useAppStore((s) => s.inviteLinks[eventId] ?? null);
  const { busy: running, run } = useSubmitOncePer<Action>();
  const busy = (name: Action) => running.has(name);
  const [invitees, setInvitees] = useState<Invitees | null>(null);

  const loadInvitees = useCallback(async () => {
    const list = await invitationsApi.list(eventId);
    setInvitees({ eventId, list });
  }, [eventId]);

  // Runs on each return to the screen, and again if the event or the organiser flag changes while
  // it is in front. A guest asks for neither the list nor the link. A failed load is silent and
  // leaves the list as it was.
  useFocusEffect(
    useCallback(() => {
      if (!organiser) return;
      loadInvitees().catch(() => undefined);
      fetchInviteLink(eventId).catch(() => undefined);
    }, [organiser, loadInvitees, fetchInviteLink, eventId]),
  );

  /** Completes with true once the invitations are stored; the sheet then closes. */
  async function sendInvitations(userIds: string[]): Promise<boolean> {
    // Set only after the server has answered, so both a failure and a run that never calls the
    // action give false, and the sheet stays open.
    let sent = false;
    await run('invite', async () => {
      try {
        // The answer to the invitation is itself the list to show, so no second load is needed.
        const list = await invitationsApi.invite(eventId, userIds);
        setInvitees({ eventId, list });
        sent = true;
        showDialog('Convites enviados');
      } catch (error) {
        showDialog('Erro', failureText(error, { failed: 'Não foi possível enviar os convites.' }));
      }
    });
    return sent;
  }

  function askWithdrawal(entry: InvitationEntry) {
    showDialog('Remover convite', `Remover o convite de ${entry.name}?`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Remover',
        style: 'destructive',
        onPress: () =>
          void run('withdraw', async () => {
            try {
              await invitationsApi.withdraw(eventId, entry.user_id);
              // Works on the list as it is when the answer arrives, not as it was when the box
              // opened. Withdrawing u2 from u2 and u3 leaves u3; a list that belongs to another
              // event, or none at all, is left alone.
              setInvitees((now) =>
                now?.eventId === eventId
                  ? { eventId, list: now.list.filter((i) => i.user_id !== entry.user_id) }
                  : now,
              );
            } catch (error) {
              showDialog('Erro', failureText(error, { failed: 'Não foi possível remover o convite.' }));
            }
          }),
      },
    ]);
  }

  const share = () =>
    run('share', async () => {
      if (!event) return;
      try {
        // The link must exist before the share sheet can open, so this waits for the store's
        // action to give its address.
        const url = await makeInviteLink(eventId);
        const outcome = await shareLink({ title: event.name, text: shareLine(event), url });
        // Only a copied link needs a message, since copying shows nothing by itself; the other
        // outcomes end quietly.
        if (outcome === 'copied') showDialog('Link copiado', url);
      } catch (error) {
        showDialog('Erro', failureText(error, { failed: 'Não foi possível compartilhar o link.' }));
      }
    });

  function askSwitchOff() {
    showDialog('Desativar link', 'Quem tiver o link não poderá mais entrar no evento por ele.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Desativar',
        style: 'destructive',
        // The run starts at the confirmation, not when the box opens, so the control is not busy
        // while the organiser is still deciding.
        onPress: () =>
          void run('switchOff', async () => {
            try {
              await switchOffInviteLink(eventId);
              showDialog('Link desativado');
            } catch (error) {
              showDialog('Erro', failureText(error, { failed: 'Não foi possível desativar o link.' }));
            }
          }),
      },
    ]);
  }

  const addToCalendar = () =>
    run('calendar', async () => {
      if (!event) return;
      try {
        // An event of a series gives the calendar file of the whole series, not just this
        // occurrence; the file is still named after the event on screen.
        const content = event.series_id
          ? await invitationsApi.seriesCalendarFile(event.series_id)
          : await invitationsApi.calendarFile(eventId);
        await handOverCalendarFile({ name: calendarFileName(event.name), content });
      } catch (error) {
        showDialog('Erro', failureText(error, { failed: 'Não foi possível adicionar o evento à agenda.' }));
      }
    });

  // Goes out at once, without a confirming box, unlike withdrawing an invitation or switching off
  // the link.
  const decline = () =>
    run('decline', async () => {
      try {
        await declineInvitation(eventId);
      } catch (error) {
        showDialog('Erro', failureText(error, { failed: 'Não foi possível recusar o convite.' }));
      }
    });

  // A null invitee list means not loaded yet for this event; an empty one means it was loaded and
  // nobody is invited.
  return {
    invitees: invitees?.eventId === eventId ? invitees.list : null,
    linkUrl,
    busy,
    sendInvitations,
    askWithdrawal,
    share,
    askSwitchOff,
    addToCalendar,
    decline,
  };
}
