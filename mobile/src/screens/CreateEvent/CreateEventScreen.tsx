import { eventsApi } from '@/api/eventsApi';
import { useAppNavigation } from '@/app/navigation';
import { now } from '@/platform/clock';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';

import { blankForm, createBody, createFailureText, type EventForm } from './eventForm';
import { EventFormView } from './EventFormView';

/** The form for a new event. */
export function CreateEventScreen() {
  const navigation = useAppNavigation();
  const fetchEvents = useAppStore((s) => s.fetchEvents);

  async function create(form: EventForm, stillOpen: () => boolean) {
    try {
      await eventsApi.create(createBody(form));
    } catch (error) {
      showDialog('Erro', createFailureText(error));
      return;
    }
    // The event exists from here on: a failed reload must not keep the form open, where a
    // second press would create it again. The list catches up at its next refresh.
    await fetchEvents().catch(() => undefined);
    // Left through "← Voltar" meanwhile: the screens shown now are not ours to move.
    if (stillOpen()) navigation.goBack();
  }

  return <EventFormView title="Criar Evento" initial={blankForm(now())} onSubmit={create} repeatable />;
}
