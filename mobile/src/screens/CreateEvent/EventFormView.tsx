/*
 * Holds an event's fields as local state, seeded from `initial`, and hands them to the caller's
 * `onSubmit` as one form object. Pickers and the address search write back through the setters:
 * the date and time buttons go through `openPicker`, the address control opens `AddressSearch`,
 * and a picked image is uploaded first so that only its URL is kept. On submit the values are
 * gathered, checked by `formRefusal`, and sent inside `run`, which drives `busy`. Saving, telling
 * a failure and leaving the screen afterwards belong to the caller, which asks `stillOpen` before
 * it navigates.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureMessage } from '@/api/failure';
import { notReached } from '@/api/requestError';
import { ImageTooLargeError, uploadImage } from '@/api/upload';
import { useAppNavigation } from '@/app/navigation';
import { DateTimePickerHost } from '@/platform/dateTimePicker';
import { showDialog } from '@/platform/dialog';
import { pickImage, requestMediaLibraryPermission } from '@/platform/imagePicker';
import { useTheme } from '@/theme';
import { Button } from '@/ui/Button';
import { OFFLINE_ACTION_TEXT } from '@/ui/keptText';
import { TextField } from '@/ui/TextField';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { AddressSearch } from './AddressSearch';
import { DateTimeRow } from './DateTimeRow';
import { DEFAULT_REPEAT, formRefusal, type EventForm } from './eventForm';
import { ImageField } from './ImageField';
import { PlacesFields } from './PlacesFields';
import { RepeatField } from './RepeatField';
import { usePickerSequence } from './usePickerSequence';
import { VisibilityOptions } from './VisibilityOptions';

/**
 * The cast keeps `aspect` a pair of numbers; a bare array literal in this object would widen to
 * `number[]` and lose its length.
 */
const EVENT_IMAGE = { aspect: [16, 9] as [number, number], quality: 0.6 };

/**
 * Since `initial` only seeds state, a caller that loads its event has to wait before drawing the
 * form, as `CreateEventScreen` does by returning null until its source is settled.
 */
interface Props {
  /** The form's heading, and the name of its submit button... */
  title: string;
  /** ...unless the button says something else. */
  submitLabel?: string;
  /** The values the form opens with; read once. */
  initial: EventForm;
  /**
   * Sends a form that passed the checks; completes once done with it (a failure has been told).
   * `stillOpen` says whether the form is still on screen, or was left through "← Voltar".
   */
  onSubmit(form: EventForm, stillOpen: () => boolean): Promise<void>;
  /** Whether it offers "Repetir": a new event's form, not an edit's. */
  repeatable?: boolean;
}

/** The event's fields, as a new event's form and as an edit's; the picture is uploaded as soon as it is picked. */
export function EventFormView({ title, submitLabel = title, initial, onSubmit, repeatable = false }: Props) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const navigation = useAppNavigation();

  const [name, setName] = useState(initial.name);
  const [description, setDescription] = useState(initial.description);
  const [imageUrl, setImageUrl] = useState<string | null>(initial.imageUrl);
  const [visibility, setVisibility] = useState(initial.visibility);
  // Start and end share one state object, so a picker can replace both in a single update and no
  // render sees a new start beside an old end.
  const [schedule, setSchedule] = useState({ start: initial.start, end: initial.end });
  // Address and coordinates change together, because `AddressSearch` hands over the whole object;
  // setting the address alone would leave the previous place's `lat` and `lng` under it.
  const [place, setPlace] = useState({ address: initial.address, lat: initial.lat, lng: initial.lng });
  const [capacity, setCapacity] = useState(initial.capacity);
  const [guestsAllowed, setGuestsAllowed] = useState(initial.guestsAllowed);
  const [searchOpen, setSearchOpen] = useState(false);
  // An initial form without `repeat` falls back to the default. When `repeatable` is false this
  // state still exists, but it is neither drawn nor sent.
  const [repeat, setRepeat] = useState(initial.repeat ?? DEFAULT_REPEAT);
  const openPicker = usePickerSequence(setSchedule);

  // A press that lands before the disabled button is drawn must not send the form twice.
  const { busy, run } = useSubmitOnce();
  // A ref rather than state: the function given to `onSubmit` is called after awaits, and a state
  // value captured at the press would still say the form is open.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's Strict Mode runs the cleanup and then the
    // effect once more in development; without this the ref would stay false on a mounted form.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Goes through permission, picking and upload in that order, and changes `imageUrl` only at the
  // end, so leaving at any earlier step keeps the picture already shown. The two `try` blocks are
  // separate because a picker failure is silent while an upload failure is told.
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
    // Nothing was picked: no upload and no dialog.
    if (!base64) return;
    try {
      setImageUrl(await uploadImage(base64));
    } catch (error) {
      // The size error is tested first when the dialog is built: it shows its own message through
      // `failureMessage`, whatever `text` holds. Other failures show the offline text if the
      // request did not get through, or else the general upload message.
      const tooLarge = error instanceof ImageTooLargeError;
      const text = notReached(error) ? OFFLINE_ACTION_TEXT : 'Não foi possível fazer upload da imagem.';
      showDialog('Erro', tooLarge ? failureMessage(error) : text);
    }
  }

  function handleSubmit() {
    // `busy` is the value of the last render, so this stops presses once the form is drawn as
    // busy; a press landing before that is left to `run`.
    if (busy) return;
    // `schedule` supplies `start` and `end`, `place` supplies `address`, `lat` and `lng`. For a
    // form that is not repeatable the `repeat` key is absent altogether, not present as undefined.
    const form = {
      ...schedule,
      ...place,
      name,
      description,
      imageUrl,
      visibility,
      capacity,
      guestsAllowed,
      ...(repeatable ? { repeat } : {}),
    };
    // A refusal is the text to show, and its absence means the form passed. Returning here leaves
    // every field as typed and never enters `run`.
    const refusal = formRefusal(form);
    if (refusal) {
      showDialog(refusal);
      return;
    }
    // The arrow reads the ref when the caller asks, not now: if the user goes back while the
    // request is under way, the later answer is false.
    void run(() => onSubmit(form, () => mounted.current));
  }

  const label = [styles.label, { color: theme.textSecondary }];
  // The address opens a search, drawn like the fields around it.
  const input = [
    styles.input,
    { backgroundColor: theme.input, borderColor: theme.border, color: theme.textPrimary },
  ];

  // `handled` lets a tap on a button work while the keyboard is open, instead of being spent on
  // closing it. The safe area is added to the padding, so a top inset of 47 gives 59. The picker
  // host and the address search sit outside the `ScrollView`, so they do not scroll with the
  // fields.
  return (
    <View style={[styles.root, { backgroundColor: theme.bg }]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 32 },
        ]}
      >
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" style={styles.back}>
          <Text style={[styles.backText, { color: theme.primary }]}>← Voltar</Text>
        </Pressable>
        <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
          <Text style={[styles.title, { color: theme.textPrimary }]} accessibilityRole="header">
            {title}
          </Text>

          <Text style={label}>Imagem do evento</Text>
          <ImageField
            url={imageUrl}
            onPick={() => void pickEventImage()}
            onRemove={() => setImageUrl(null)}
          />

          <Text style={label}>Nome *</Text>
          <TextField style={styles.input} placeholder="Nome do evento" value={name} onChangeText={setName} />

          <Text style={label}>Descrição</Text>
          <TextField
            style={[styles.input, styles.multiline]}
            placeholder="Descreva o evento (opcional)"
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

          <PlacesFields
            capacity={capacity}
            onCapacity={setCapacity}
            guestsAllowed={guestsAllowed}
            onGuestsAllowed={setGuestsAllowed}
          />
          {repeatable ? <RepeatField value={repeat} onChange={setRepeat} /> : null}

          <Button
            fill="accent"
            label={submitLabel}
            busy={busy}
            style={[styles.submit, busy && styles.submitBusy]}
            textStyle={styles.submitText}
            onPress={handleSubmit}
            disabled={busy}
            accessibilityLabel={submitLabel}
            accessibilityState={{ disabled: busy, busy }}
            testID="create-submit"
          />
        </View>
      </ScrollView>
      <DateTimePickerHost />
      <AddressSearch visible={searchOpen} onClose={() => setSearchOpen(false)} onPick={setPlace} />
    </View>
  );
}

/**
 * Only sizes and spacing are fixed here; colours are merged in from the theme at render time.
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
  submitText: { fontSize: 16, fontWeight: '700' },
});
