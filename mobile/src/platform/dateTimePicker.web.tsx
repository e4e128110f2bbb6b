import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickerMode, PickerRequest } from './dateTimePicker.types';

export type * from './dateTimePicker.types';

// The community picker has no browser build, so the dialog is drawn by the app around the
// browser's own date or time input: one request at a time, shown by DateTimePickerHost.
interface Pending {
  id: number;
  request: PickerRequest;
  answer: (value: Date | null) => void;
}

let pending: Pending | null = null;
let lastId = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local day or time of day as the browser's input reads it ("YYYY-MM-DD" or "HH:MM"). */
export function inputText(d: Date, mode: PickerMode): string {
  return mode === 'date'
    ? `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
    : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The input's text applied to the value it opened with; null when the input holds none. */
export function fromInputText(text: string, mode: PickerMode, value: Date): Date | null {
  if (mode === 'date') {
    const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    const d = new Date(value);
    d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return d;
  }
  const m = /^(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(value);
  d.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return d;
}

export function pickDateTime(request: PickerRequest): Promise<Date | null> {
  // A new request replaces one still showing, which counts as dismissed.
  pending?.answer(null);
  return new Promise((resolve) => {
    const entry: Pending = {
      id: ++lastId,
      request,
      answer: (value) => {
        if (pending === entry) pending = null;
        emit();
        resolve(value);
      },
    };
    pending = entry;
    emit();
  });
}

function PickerDialog({ entry }: { entry: Pending }) {
  const { value, mode, minimum } = entry.request;
  const [text, setText] = useState(() => inputText(value, mode));

  return (
    <View style={styles.backdrop}>
      <View style={styles.box} role="dialog" aria-label={mode === 'date' ? 'Escolher data' : 'Escolher horário'}>
        <input
          type={mode}
          value={text}
          min={mode === 'date' ? inputText(minimum, 'date') : undefined}
          onChange={(e) => setText(e.target.value)}
          autoFocus
          style={{ fontSize: 18, padding: 8 }}
        />
        <View style={styles.buttons}>
          <Pressable role="button" onPress={() => entry.answer(null)} style={styles.button}>
            <Text style={styles.buttonText}>Cancelar</Text>
          </Pressable>
          <Pressable role="button" onPress={() => entry.answer(fromInputText(text, mode, value))} style={styles.button}>
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** Mount once where the picker should appear; shows the open request, if any. */
export function DateTimePickerHost() {
  const entry = useSyncExternalStore(subscribe, () => pending);
  if (!entry) return null;
  return (
    <Modal transparent visible onRequestClose={() => entry.answer(null)} aria-label="Escolher data e hora">
      <PickerDialog key={entry.id} entry={entry} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#ffffff', borderRadius: 12, padding: 20, minWidth: 280, gap: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#3b82f6' },
});
