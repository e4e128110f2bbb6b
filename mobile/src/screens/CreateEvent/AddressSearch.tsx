/*
 * Lets the user search for an address and hands the chosen one to the parent. The query goes
 * through searchAddress, and the outcome of the last finished search decides what is shown: places
 * to tap, the empty text, or the failure message. After a failure or an empty answer the typed
 * text itself can be used. Both ways end in done, which reports the place, closes the sheet and
 * clears it, while a plain close leaves the state as it is.
 */
import { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { announce } from '@/platform/accessibility';
import { useTheme } from '@/theme';
import { Button } from '@/ui/Button';
import { TextField } from '@/ui/TextField';

import { pickedPlace, typedPlace, type PickedPlace, type Place } from './places';
import { searchAddress } from './searchAddress';

/**
 * A pick calls onPick first and onClose right after it; closing by "✕" or by the system calls
 * onClose alone. The parent must hide the sheet through visible, since the sheet never hides
 * itself.
 */
interface Props {
  visible: boolean;
  onClose: () => void;
  onPick: (place: PickedPlace) => void;
}

/**
 * The address search sheet. It stays mounted with the create screen, so closing it keeps the
 * query and the results for the next opening; only a pick starts it afresh.
 */
export function AddressSearch({ visible, onClose, onPick }: Props) {
  const theme = useTheme();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Place[]>([]);
  const [searching, setSearching] = useState(false);
  // How the last search to end went: the way on without a place depends on it.
  const [outcome, setOutcome] = useState<'none' | 'places' | 'nothing' | 'failed'>('none');

  async function search() {
    // Returns before any state changes, so blanks leave the earlier results and outcome standing.
    if (!query.trim()) return;
    setSearching(true);
    try {
      // Sent as typed, surrounding blanks included.
      const places = await searchAddress(query);
      // Only an answered search replaces the list. When the call throws, this line is skipped and
      // the places found before stay available to tap.
      setResults(places);
      setOutcome(places.length > 0 ? 'places' : 'nothing');
    } catch {
      // Said once, in the sheet, where the way on stands beside it.
      setOutcome('failed');
      // The visible message may already be on screen from an earlier failure, so each new failure
      // is also spoken explicitly.
      announce(FAILED_TEXT);
    } finally {
      // Runs after success and failure alike; without it the button would stay busy and the typed
      // address would stay hidden.
      setSearching(false);
    }
  }

  // The one exit with an address, for found and typed places alike. The resets are needed because
  // the component stays mounted: without them the next opening would show the old query and its
  // results.
  function done(picked: PickedPlace) {
    onPick(picked);
    onClose();
    setResults([]);
    setQuery('');
    setOutcome('none');
  }

  function pick(place: Place) {
    // When no usable place comes back the tap does nothing, and the sheet stays open for another
    // choice.
    const picked = pickedPlace(place);
    if (picked) done(picked);
  }

  // Worked out again on each render from the current text, so editing after a failed search
  // changes the address offered. For "  Rua das Flores, 12, Paraty " it is the trimmed text with
  // lat and lng 0; for blanks it is null.
  const typed = typedPlace(query);
  // Without the service, or when it knows no such place, the event can still have the address
  // as typed, only without a map.
  const offerTyped = typed !== null && !searching && (outcome === 'failed' || outcome === 'nothing');
  const failed = outcome === 'failed';
  // Chosen by the raw text: an empty string gives the hint, while three blanks already give the
  // no-result wording.
  const emptyText = query
    ? 'Nenhum resultado. Tente outro endereço.'
    : 'Digite um endereço e toque em Buscar.';
  // Shown as the list's footer and not as its empty component, because after a failure it must
  // also appear below places kept from an earlier search.
  const wayOn = (
    <View style={styles.wayOn}>
      {failed ? (
        <Text style={[styles.empty, { color: theme.textMuted }]} accessibilityLiveRegion="polite">
          {FAILED_TEXT}
        </Text>
      ) : null}
      {offerTyped ? (
        <Pressable
          style={[styles.typed, { borderColor: theme.primary }]}
          onPress={() => done(typed)}
          accessibilityRole="button"
          accessibilityHint="O evento fica sem mapa"
        >
          <Text style={[styles.typedText, { color: theme.primary }]}>Usar o endereço digitado</Text>
        </Pressable>
      ) : null}
    </View>
  );

  // Rendered even when hidden, with visible doing the work, so the state above is kept. On Android
  // onRequestClose answers the back button. The list's keyboardShouldPersistTaps lets the first
  // tap on a place count while the keyboard is still up; by default that tap would only dismiss
  // the keyboard.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
      aria-label="Buscar endereço"
    >
      <View style={[styles.root, { backgroundColor: theme.bg }]}>
        <View style={styles.header}>
          <Text role="heading" style={[styles.title, { color: theme.textPrimary }]}>
            Buscar endereço
          </Text>
          <Pressable onPress={onClose} hitSlop={12} accessibilityRole="button" accessibilityLabel="Fechar">
            <Text style={[styles.close, { color: theme.textSecondary }]}>✕</Text>
          </Pressable>
        </View>
        <View style={styles.searchRow}>
          <TextField
            style={styles.input}
            placeholder="Ex: Av. Paulista, São Paulo"
            value={query}
            onChangeText={setQuery}
            autoFocus
            returnKeyType="search"
            onSubmitEditing={() => void search()}
          />
          <Button
            fill="accent"
            label="Buscar"
            busy={searching}
            spinnerSize="small"
            style={styles.button}
            textStyle={styles.buttonText}
            onPress={() => void search()}
            accessibilityLabel="Buscar"
            accessibilityState={{ busy: searching }}
            testID="address-search-submit"
          />
        </View>
        <FlatList
          data={results}
          keyExtractor={(p) => String(p.place_id)}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              style={[styles.row, { borderBottomColor: theme.border }]}
              onPress={() => pick(item)}
              accessibilityRole="button"
              accessibilityLabel={item.display_name}
            >
              <Text style={[styles.rowText, { color: theme.textPrimary }]} numberOfLines={3}>
                📍 {item.display_name}
              </Text>
            </Pressable>
          )}
          ListEmptyComponent={
            searching || failed ? null : (
              <Text style={[styles.empty, { color: theme.textMuted }]}>{emptyText}</Text>
            )
          }
          ListFooterComponent={wayOn}
        />
      </View>
    </Modal>
  );
}

/**
 * The empty style serves both the empty text and the failure message, so a change to it moves
 * both.
 */
const styles = StyleSheet.create({
  root: { flex: 1, paddingTop: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  title: { fontSize: 18, fontWeight: '700' },
  close: { fontSize: 20 },
  searchRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 12 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  button: {
    borderRadius: 10,
    paddingHorizontal: 16,
    justifyContent: 'center',
    minWidth: 80,
    alignItems: 'center',
  },
  buttonText: { fontWeight: '600', fontSize: 15 },
  row: { paddingHorizontal: 16, paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth },
  rowText: { fontSize: 15 },
  empty: { textAlign: 'center', marginTop: 32, paddingHorizontal: 24, fontSize: 15 },
  wayOn: { alignItems: 'center', paddingBottom: 24 },
  typed: {
    marginTop: 16,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 48,
  },
  typedText: { fontWeight: '600', fontSize: 15 },
});

/**
 * Declared below the component that uses it, which works because it is read only while rendering
 * or searching, after the whole module has been evaluated.
 */
const FAILED_TEXT = 'Falha ao buscar endereço';
