/*
 * Draws a digits-only text field for the participant limit and a row of radio buttons for the
 * guests each may bring. It keeps no state: both values come from the parent, and each edit or
 * press goes back through a callback, to be shown once the parent passes the new value down.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';
import { TextField } from '@/ui/TextField';

import { MAX_GUESTS } from './eventForm';

interface Props {
  /**
   * Text rather than a number, so that an empty field can stand for no limit. Non-digits are
   * removed before `onCapacity` is called, since a number pad does not stop pasted text: "1.5a"
   * arrives as "15" and "-20" as "20".
   */
  capacity: string;
  onCapacity(text: string): void;
  guestsAllowed: number;
  onGuestsAllowed(n: number): void;
}

/**
 * One longer than `MAX_GUESTS` because zero is a choice too: a maximum of 3 would give 0, 1, 2, 3.
 */
const GUEST_CHOICES = Array.from({ length: MAX_GUESTS + 1 }, (_, n) => n);

/** The event's places: how many people it holds (empty for no limit) and the +1s each may bring. */
export function PlacesFields({ capacity, onCapacity, guestsAllowed, onGuestsAllowed }: Props) {
  const theme = useTheme();
  const label = [styles.label, { color: theme.textSecondary }];
  return (
    <>
      <Text style={label}>Limite de participantes</Text>
      <TextField
        style={styles.input}
        placeholder="Sem limite"
        value={capacity}
        onChangeText={(text) => onCapacity(text.replace(/\D/g, ''))}
        keyboardType="number-pad"
        accessibilityLabel="Limite de participantes"
        testID="capacity-input"
      />

      <Text style={label}>Convidados por participante</Text>
      <View style={styles.choices} role="radiogroup" aria-label="Convidados por participante">
        {GUEST_CHOICES.map((n) => {
          // A value outside the list would leave no button chosen.
          const chosen = n === guestsAllowed;
          return (
            <Pressable
              key={n}
              role="radio"
              aria-checked={chosen}
              aria-label={n === 0 ? 'Nenhum convidado' : `Até ${n} convidados`}
              onPress={() => onGuestsAllowed(n)}
              style={[
                styles.choice,
                { borderColor: chosen ? theme.primary : theme.border },
                chosen && { backgroundColor: theme.primary },
              ]}
            >
              <Text style={{ color: chosen ? theme.onPrimary : theme.textPrimary, fontWeight: '600' }}>
                {n === 0 ? 'Nenhum' : `+${n}`}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 12, fontSize: 15 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
});
