/*
 * Makes an attendee a co-organiser or ends that role, by asking the server first and then fetching
 * the event again into the store. Nothing is changed locally ahead of the answer, so a refused
 * request leaves the screen as it was and only opens a message box.
 */
import { eventsApi } from '@/api/eventsApi';
import type { Attendee } from '@/api/records';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { failureText } from '@/ui/failureText';

/** The organiser's choice of co-organisers from the attendee rows, with its message boxes. */
export function useHostActions(eventId: string) {
  const fetchEvent = useAppStore((s) => s.fetchEvent);

  async function makeHost(attendee: Attendee) {
    try {
      await eventsApi.addHost(eventId, attendee.user_id);
    } catch (error) {
      showDialog(
        'Erro',
        failureText(error, {
          refused: { 409: 'Um evento pode ter no máximo 5 co-organizadores.' },
          failed: `Não foi possível tornar ${attendee.name} co-organizador.`,
        }),
      );
      // Without this return, a refused request would go on to reload an event that has not
      // changed.
      return;
    }
    // The co-organiser is already stored by now, so a failed reload is kept silent instead of
    // being reported as a failed change.
    await fetchEvent(eventId).catch(() => undefined);
  }

  function endHost(attendee: Attendee) {
    showDialog('Remover co-organizador', `${attendee.name} deixará de organizar o evento com você.`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Remover',
        style: 'destructive',
        // The request goes out only from this button; "Cancelar" closes the box with nothing sent.
        onPress: () => {
          eventsApi
            .removeHost(eventId, attendee.user_id)
            .then(() => fetchEvent(eventId))
            .catch((error: unknown) =>
              showDialog(
                'Erro',
                failureText(error, {
                  failed: `Não foi possível remover ${attendee.name} dos co-organizadores.`,
                }),
              ),
            );
        },
      },
    ]);
  }

  return { makeHost: (attendee: Attendee) => void makeHost(attendee), endHost };
}
