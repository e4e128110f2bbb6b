/*
 * Collects the fields of a new event, checks them on submit and sends them as one create request.
 * Each field has its own state here, while the child controls only show values and report changes;
 * schedule and place are kept as whole objects so that their parts change together. The picture
 * takes its own path: it is uploaded on picking, and the form holds just the resulting address. A
 * successful create reloads the event list and then goes back, whereas a failed one leaves the
 * form as it was.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { eventsApi } from '@/api/eventsApi';
import type { Visibility } from '@/api/records';
import { notReached } from '@/api/requestError';
import { ImageTooLargeError, uploadImage } from '@/api/upload';
import { useAppNavigation } from '@/app/navigation';
import { now } from '@/platform/clock';
import { DateTimePickerHost } from '@/platform/dateTimePicker';
import { showDialog } from '@/platform/dialog';
import { pickImage, requestMediaLibraryPermission } from '@/platform/imagePicker';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { OFFLINE_ACTION_TEXT } from '@/ui/keptText';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { AddressSearch } from './AddressSearch';
import { DateTimeRow } from './DateTimeRow';
import { createBody, createFailureText, formRefusal, initialSchedule, type Schedule } from './eventForm';
import { ImageField } from './ImageField';
import type { PickedPlace } from './places';
import { usePickerSequence } from './usePickerSequence';
import { VisibilityOptions } from './VisibilityOptions';

/**
 * The cast keeps aspect a pair; without it TypeScript would widen the literal to number[].
 */
const EVENT_IMAGE = { aspect: [16, 9] as [number, number], quality: 0.6 };

/** The form for a new event; the picture is uploaded as soon as it is picked. */
export function CreateEventScreen() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useAppNavigation();
  const fetchEvents = useAppStore((s) => s.fetchEvents);

  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // null means no picture, both before a pick and after a removal.
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  const [visibility, setVisibility] = useState<Visibility>('public');
  // Passed as a function so that the clock is read once, on the first render; later renders must
  // not move the proposed times.
  const [schedule, setSchedule] = useState<Schedule>(() => initialSchedule(now()));
  // An empty address means that no place is chosen yet. The zeros are only fillers, so test the
  // address and not the coordinates.
  const [place, setPlace] = useState<PickedPlace>({ address: '', lat: 0, lng: 0 });
  const [searchOpen, setSearchOpen] = useState(false);
  const openPicker = usePickerSequence(setSchedule);

  // A press that lands before the disabled button is drawn must not send a second create.
  const { busy: creating, run } = useSubmitOnce();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because Strict Mode runs the cleanup and then the
    // effect once more in development, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Permission, picking and upload follow each other, and a stop at any step leaves the current
  // picture in place. Picking and uploading have separate try blocks because a failure in the
  // first is silent and one in the second is shown.
  async function pickEventImage() {
    let base64: string | null;
    try {
      if (!(await requestMediaLibraryPermission())) {
        showDialog('Permissão necessária', 'Precisamos de acesso à galeria.');
        return;
      }
      base64 = await pickImage(EVENT_IMAGE);
    } catch {
      // A picker that cannot open is treated like one the user closed.
      return;
    }
    // A cancelled pick and one without image data both end here without a dialog.
    if (!base64) return;
    try {
      // The state changes only after the upload has succeeded, so the form does not hold a picture
      // the server has not accepted.
      setImageUrl(await uploadImage(base64));
    } catch (error) {
      // Three outcomes share one dialog title: a picture over the limit shows the error's own
      // message, a request that did not reach the server shows the offline text, and other
      // failures show the general one. The size check wins over the other two.
      const tooLarge = error instanceof ImageTooLargeError;
      const text = notReached(error) ? OFFLINE_ACTION_TEXT : 'Não foi possível fazer upload da imagem.';
      showDialog('Erro', tooLarge ? error.message : text);
    }
  }

  function handleCreate() {
    if (creating) return;
    // A snapshot of the fields at the moment of the press. The check and the request both use it,
    // so edits made while the create runs do not change what is sent.
    const form = { ...schedule, ...place, name, description, imageUrl, visibility };
    const refusal = formRefusal(form);
    // The refusal text serves as the dialog's title, with no message below it. Returning here
    // keeps the button free, since run has not started.
    if (refusal) {
      showDialog(refusal);
      return;
    }
    void run(async () => {
      try {
        await eventsApi.create(createBody(form));
      } catch (error) {
        showDialog('Erro', createFailureText(error));
        // Ends the run before the reload and the way back; the fields stay filled for another try.
        return;
      }
      // The event exists from here on: a failed reload must not keep the form open, where a
      // second press would create it again. The list catches up at its next refresh.
      await fetchEvents().catch(() => undefined);
      // Left through "← Voltar" meanwhile: the screens shown now are not ours to move.
      if (mounted.current) navigation.goBack();
    });
  }

  const label = [styles.label, { color: theme.textSecondary }];
  // The address control uses this style too, so that a button looks like the text fields around
  // it.
  const input = [styles.input, { backgroundColor: theme.input, borderColor: theme.border, color: theme.textPrimary }];

  // The picker host and the search sheet sit outside the scroll view. The sheet is always rendered
  // and only its visible flag changes, which lets it keep its query between openings. Its onPick
  // is the state setter itself, so address and coordinates are replaced in one step.
  return (
    <View style={[styles.root, { backgroundColor: theme.bg }]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 32 }]}
      >
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" style={styles.back}>
          <Text style={[styles.backText, { color: theme.primary }]}>← Voltar</Text>
        </Pressable>
        <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
          <Text style={[styles.title, { color: theme.textPrimary }]} accessibilityRole="header">
            Criar Evento
          </Text>

          <Text style={label}>Imagem do evento</Text>
          <ImageField url={imageUrl} onPick={() => void pickEventImage()} onRemove={() => setImageUrl(null)} />

          <Text style={label}>Nome *</Text>
          <TextInput
            style={input}
            placeholder="Nome do evento"
            placeholderTextColor={theme.placeholder}
            value={name}
            onChangeText={setName}
          />

          <Text style={label}>Descrição</Text>
          <TextInput
            style={[input, styles.multiline]}
            placeholder="Descreva o evento (opcional)"
            placeholderTextColor={theme.placeholder}
            value={description}
            onChangeText={setDescription}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
          />

          <Text style={label}>Início *</Text>
          <DateTimeRow
            testID="start"
            name="início"
            value={schedule.start}
            onDate={() => void openPicker('startDate', schedule)}
            onTime={() => void openPicker('startTime', schedule)}
          />

          <Text style={label}>Término *</Text>
          <DateTimeRow
            testID="end"
            name="término"
            value={schedule.end}
            onDate={() => void openPicker('endDate', schedule)}
            onTime={() => void openPicker('endTime', schedule)}
          />

          <Text style={label}>Local *</Text>
          <Pressable
            style={[input, styles.address]}
            onPress={() => setSearchOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={place.address ? `Local, ${place.address}` : 'Local, buscar endereço'}
            testID="address-control"
          >
            {place.address ? (
              <Text style={{ color: theme.textPrimary }} numberOfLines={2}>
                {place.address}
              </Text>
            ) : (
              <Text style={{ color: theme.placeholder }}>📍 Buscar endereço...</Text>
            )}
          </Pressable>

          <Text style={label}>Visibilidade</Text>
          <VisibilityOptions value={visibility} onChange={setVisibility} />

          <Pressable
            style={[styles.submit, { backgroundColor: theme.primary }, creating && styles.submitBusy]}
            onPress={handleCreate}
            disabled={creating}
            accessibilityRole="button"
            accessibilityLabel="Criar Evento"
            accessibilityState={{ disabled: creating, busy: creating }}
            testID="create-submit"
          >
            {creating ? (
              <ActivityIndicator color={theme.onPrimary} />
            ) : (
              <Text style={[styles.submitText, { color: theme.onPrimary }]}>Criar Evento</Text>
            )}
          </Pressable>
        </View>
      </ScrollView>
      <DateTimePickerHost />
      <AddressSearch visible={searchOpen} onClose={() => setSearchOpen(false)} onPick={setPlace} />
    </View>
  );
}

/**
 * Fixed layout; theme colours are added at render and override the white in submitText. The
 * address control has a minimum height of 48, so it keeps its size whether it shows the prompt or
 * a one-line address.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingHorizontal: 16 },
  back: { alignSelf: 'flex-start', paddingVertical: 8, marginBottom: 8 },
  backText: { fontSize: 16, fontWeight: '600' },
  card: { borderRadius: 16, borderWidth: 1, padding: 16 },
  title: { fontSize: 24, fontWeight: '700', marginBottom: 8 },
  label: { fontSize: 14, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 12, fontSize: 15 },
  multiline: { minHeight: 84 },
  address: { justifyContent: 'center', minHeight: 48 },
  submit: { marginTop: 24, borderRadius: 12, paddingVertical: 16, alignItems: 'center' },
  submitBusy: { opacity: 0.7 },
  submitText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
