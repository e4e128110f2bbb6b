import { useEffect, useState } from 'react';

import { eventsApi } from '@/api/eventsApi';
import type { Event } from '@/api/records';
import { useAppNavigation, useRouteParams } from '@/app/navigation';
import { now } from '@/platform/clock';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';

import { blankForm, createBody, createFailureText, formAgain, type EventForm } from './eventForm';
import { EventFormView } from './EventFormView';

/** The form for a new event; from "Criar de novo", filled in with the event it repeats. */
export function CreateEventScreen() {
  const navigation = useAppNavigation();
  const fetchEvents = useAppStore((s) => s.fetchEvents);
  const copyOf = useRouteParams<'CreateEvent'>()?.copyOf;
  const [source, setSource] = useState<Event | null | 'none'>(() => {
    if (!copyOf) return 'none';
    const shown = useAppStore.getState().currentEvent;
    return shown?.id === copyOf ? shown : null;
  });
  useEffect(() => {
    if (source !== null || !copyOf) return;
    let alive = true;
    // Not to be read: a blank form, rather than none.
    eventsApi.get(copyOf).then(
      (record) => alive && setSource(record),
      () => alive && setSource('none'),
    );
    return () => {
      alive = false;
    };
  }, [source, copyOf]);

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

  if (source === null) return null;
  const initial = source === 'none' ? blankForm(now()) : formAgain(source, now());
  return <EventFormView title="Criar Evento" initial={initial} onSubmit={create} repeatable />;
}
