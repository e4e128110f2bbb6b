/*
 * Lets the organiser change an event in the form also used to create one. The record comes from
 * the store or, failing that, from the server, and a spinner with a back button stands in until it
 * is known to be the user's own. Saving reduces the form to its differences, asks which scope they
 * apply to, passes both to the store's updateEvent and then closes the screen.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { eventsApi } from '@/api/eventsApi';
import type { Event } from '@/api/records';
import { useAppNavigation, useRouteParams } from '@/app/navigation';
import { showDialog } from '@/platform/dialog';
import { eventChanges, formOfEvent, type EventForm } from '@/screens/CreateEvent/eventForm';
import { EventFormView } from '@/screens/CreateEvent/EventFormView';
import { askScope } from '@/screens/EventDetail/seriesRules';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { failureText } from '@/ui/failureText';

/**
 * The creation form, filled in with the event, for its organiser. Anybody else who reaches its
 * address sees the event's detail instead.
 */
export function EditEventScreen() {
  const { eventId } = useRouteParams<'EditEvent'>();
  const navigation = useAppNavigation();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const user = useAppStore((s) => s.user);
  const updateEvent = useAppStore((s) => s.updateEvent);
  // The record the form is filled in from: the one the detail shows, or asked for when the
  // address was opened directly.
  const [event, setEvent] = useState<Event | null>(() => {
    // Read once and not subscribed to, so a later change of currentEvent does not replace the
    // record being edited. The store may hold another event, hence the id check.
    const shown = useAppStore.getState().currentEvent;
    return shown?.id === eventId ? shown : null;
  });
  const [unavailable, setUnavailable] = useState(false);

  useEffect(() => {
    if (event?.id === eventId) return;
    // Cleared on unmount or when the id changes, so that a late answer is ignored.
    let alive = true;
    eventsApi.get(eventId).then(
      (record) => alive && setEvent(record),
      () => alive && setUnavailable(true),
    );
    return () => {
      alive = false;
    };
  }, [event, eventId]);

  // A failed request counts like somebody else's event. While the record is still loading this is
  // false, so waiting does not send the user away.
  const notTheirs = unavailable || (event !== null && event.organizer_id !== user?.id);
  useEffect(() => {
    if (!notTheirs) return;
    // Back to the detail under the form, or the detail in the form's place; it says what there is to say.
    const { routes, index } = navigation.getState();
    const below = routes[index - 1];
    const detailBelow =
      below?.name === 'EventDetail' &&
      (below.params as { eventId?: string } | undefined)?.eventId === eventId;
    // Going back avoids a second copy of the detail on the stack; replace removes this screen, so
    // that going back from the detail does not return to it.
    if (detailBelow) navigation.goBack();
    else navigation.replace('EventDetail', { eventId });
  }, [notTheirs, navigation, eventId]);

  async function save(form: EventForm, stillOpen: () => boolean) {
    if (!event) return;
    const changes = eventChanges(event, form);
    // An untouched form closes without a question or a request.
    if (Object.keys(changes).length > 0) {
      const scope = await askScope(event, 'Salvar alterações');
      // No scope was chosen: the form stays open with what was typed.
      if (!scope) return;
      try {
        await updateEvent(eventId, changes, scope);
      } catch (error) {
        showDialog('Erro', failureText(error, { failed: 'Não foi possível salvar as alterações.' }));
        return;
      }
    }
    // Asked only after the waits above: the user may have left meanwhile, and goBack would then
    // close some other screen.
    if (stillOpen()) navigation.goBack();
  }

  if (!event || notTheirs) {
    return (
      <View style={[styles.root, { backgroundColor: theme.bg, paddingTop: insets.top + 12 }]}>
        <Pressable role="button" style={styles.back} onPress={() => navigation.goBack()}>
          <Text style={[styles.backText, { color: theme.primary }]}>← Voltar</Text>
        </Pressable>
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={theme.primary} testID="edit-loading" />
        </View>
      </View>
    );
  }

  return (
    <EventFormView
      title="Editar Evento"
      submitLabel="Salvar alterações"
      initial={formOfEvent(event)}
      onSubmit={save}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  back: { alignSelf: 'flex-start', paddingHorizontal: 16, paddingVertical: 8 },
  backText: { fontSize: 16, fontWeight: '600' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
