/*
 * Keeps the draft of an announcement, its text and audience, until the parent's onSend has
 * answered. The parent owns `visible` and `sending`; the sheet cannot hide itself and only asks
 * for it through onClose. Dismissing it and sending with success both pass through close, which
 * empties the draft, while an answer of false leaves the draft in place for another try.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AnnouncementAudience } from '@rodalia/contract/types';
import { useTheme } from '@/theme';
import { BottomSheet } from '@/ui/BottomSheet';
import { TextField } from '@/ui/TextField';

import { AUDIENCES } from './announcementRules';

/** The server takes announcements up to this long. */
export const ANNOUNCEMENT_MAX = 1000;

interface Props {
  visible: boolean;
  /**
   * True while a send is under way: it blocks a second one and puts a spinner in the button.
   */
  sending: boolean;
  /**
   * The parent has to set `visible` to false in answer, or the sheet stays up with an empty draft.
   */
  onClose(): void;
  /** Completes with true once the announcement is sent; the sheet then closes. */
  onSend(text: string, audience: AnnouncementAudience): Promise<boolean>;
}

/** The organiser writes to the guests: all of them, those going, or those on the way. */
export function AnnounceSheet({ visible, sending, onClose, onSend }: Props) {
  const theme = useTheme();
  const [text, setText] = useState('');
  const [audience, setAudience] = useState<AnnouncementAudience>('all');

  // The component can stay mounted while hidden and would keep its state, so the draft is reset
  // here for the next opening.
  function close() {
    setText('');
    setAudience('all');
    onClose();
  }

  // Blank text does not count: three spaces trim to length 0 and the button stays disabled.
  const canSend = text.trim().length > 0 && !sending;

  function send() {
    if (!canSend) return;
    // Trimmed only on the way out, so the field keeps what was typed; maxLength therefore counts
    // outer spaces too. The draft is cleared after the answer, not before, so that a failed send
    // loses nothing.
    void onSend(text.trim(), audience).then((sent) => sent && close());
  }

  return (
    <BottomSheet visible={visible} label="Enviar aviso" onClose={close} backdropTestID="announce-backdrop">
      <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
        Enviar aviso
      </Text>
      <TextField
        value={text}
        onChangeText={setText}
        placeholder="Escreva o aviso"
        aria-label="Texto do aviso"
        maxLength={ANNOUNCEMENT_MAX}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        surface="page"
        style={styles.input}
      />
      <Text style={[styles.label, { color: theme.textSecondary }]}>Para quem</Text>
      <View style={styles.options} role="radiogroup" aria-label="Para quem">
        {AUDIENCES.map((option) => {
          // The state holds a single value, so choosing one option unselects the other.
          const selected = option.value === audience;
          return (
            <Pressable
              key={option.value}
              role="radio"
              aria-checked={selected}
              aria-label={option.label}
              onPress={() => setAudience(option.value)}
              style={[
                styles.option,
                selected
                  ? { borderColor: theme.primary, backgroundColor: theme.accentTint }
                  : { borderColor: theme.border },
              ]}
            >
              <Text style={[styles.optionText, { color: selected ? theme.primary : theme.textPrimary }]}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable
        role="button"
        aria-label="Enviar"
        aria-disabled={!canSend}
        aria-busy={sending}
        disabled={!canSend}
        onPress={send}
        style={[styles.send, { backgroundColor: theme.primary, opacity: canSend ? 1 : 0.5 }]}
      >
        {sending ? (
          <ActivityIndicator color={theme.onPrimary} />
        ) : (
          <Text style={[styles.sendText, { color: theme.onPrimary }]}>Enviar</Text>
        )}
      </Pressable>
    </BottomSheet>
  );
}

/**
 * An option's border has the same width selected or not; only its colours change, so choosing one
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    minHeight: 84,
  },
  label: { fontSize: 14, fontWeight: '600', marginTop: 14, marginBottom: 8 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: { borderWidth: 1.5, borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8 },
  optionText: { fontSize: 14, fontWeight: '600' },
  send: { marginTop: 16, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  sendText: { fontSize: 16, fontWeight: '700' },
});
