/*
 * Asks the organiser to confirm calling an event off and collects an optional message on the way.
 * The message is held here, while the caller owns visibility and the busy flag and carries out the
 * cancellation. When the caller answers true the sheet clears the message and closes; on false it
 * stays open with the message kept.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { fillUnderWhite, useTheme } from '@/theme';
import { BottomSheet } from '@/ui/BottomSheet';

/** The server keeps at most this much of the organiser's message. */
export const CANCEL_MESSAGE_MAX = 500;

/**
 * Not used directly as the button's background: it first goes through fillUnderWhite with the
 * current theme, as the label and spinner on top are white in every theme.
 */
const CANCEL_RED = '#ef4444';

interface Props {
  visible: boolean;
  /**
   * Set by the caller while the cancellation runs. It blocks only the confirming button; "Voltar"
   * and the backdrop still close the sheet.
   */
  busy: boolean;
  onClose(): void;
  /** Completes with true once the event is called off; the sheet then closes. */
  onConfirm(message: string): Promise<boolean>;
}

/** The organiser confirms calling the event off, with a message to the guests if they like. */
export function CancelEventSheet({ visible, busy, onClose, onConfirm }: Props) {
  const theme = useTheme();
  const [message, setMessage] = useState('');

  // The next opening starts afresh.
  function close() {
    // Needed because hiding the sheet does not by itself clear state: a message left from a
    // dismissed attempt could otherwise go out with a later one.
    setMessage('');
    onClose();
  }

  function confirm() {
    // Backs up the button's disabled state, so a press that arrives while busy starts no second
    // cancellation.
    if (busy) return;
    // The message is passed exactly as typed, untrimmed, and is an empty string when nothing was
    // written, which is allowed as it is optional.
    void onConfirm(message).then((done) => done && close());
  }

  return (
    <BottomSheet visible={visible} label="Cancelar evento?" onClose={close} backdropTestID="cancel-backdrop">
      <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
        Cancelar evento?
      </Text>
      <Text style={[styles.hint, { color: theme.textSecondary }]}>
        Quem vai, talvez vá ou foi convidado recebe um aviso.
      </Text>
      <TextInput
        value={message}
        onChangeText={setMessage}
        placeholder="Mensagem para os convidados (opcional)"
        aria-label="Mensagem para os convidados (opcional)"
        placeholderTextColor={theme.placeholder}
        maxLength={CANCEL_MESSAGE_MAX}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        style={[
          styles.input,
          { backgroundColor: theme.bg, color: theme.textPrimary, borderColor: theme.border },
        ]}
      />
      <View style={styles.buttons}>
        <Pressable
          role="button"
          onPress={close}
          style={[styles.button, { borderColor: theme.border, borderWidth: 1 }]}
        >
          <Text style={[styles.buttonText, { color: theme.textPrimary }]}>Voltar</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label="Cancelar evento"
          aria-busy={busy}
          disabled={busy}
          onPress={confirm}
          style={[styles.button, { backgroundColor: fillUnderWhite(theme, CANCEL_RED) }]}
        >
          {busy ? (
            <ActivityIndicator color="#ffffff" />
          ) : (
            <Text style={[styles.buttonText, styles.confirmText]}>Cancelar evento</Text>
          )}
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * Both buttons have a flex of 1, so they share the row equally, with a gap of 10 between them,
 * whatever the length of their labels.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 6 },
  hint: { fontSize: 14, textAlign: 'center', marginBottom: 12 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    minHeight: 84,
  },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 13, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
  confirmText: { color: '#ffffff' },
});
