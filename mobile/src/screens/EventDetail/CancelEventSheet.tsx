/*
 * Asks the organiser to confirm calling an event off and collects an optional message for the
 * guests. The parent owns `visible` and `busy`, while the draft message lives here. Confirming
 * passes the draft to onConfirm, and a result of true closes the sheet through the same close()
 * that "Voltar" and the sheet itself use, which also empties the draft.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';
import { BottomSheet } from '@/ui/BottomSheet';
import { Button } from '@/ui/Button';
import { TextField } from '@/ui/TextField';

/** The server keeps at most this much of the organiser's message. */
export const CANCEL_MESSAGE_MAX = 500;

interface Props {
  visible: boolean;
  /**
   * True while the parent's request is under way: it disables the red button and makes confirm()
   * do nothing.
   */
  busy: boolean;
  onClose(): void;
  /** Completes with true once the event is called off; the sheet then closes. */
  onConfirm(message: string): Promise<boolean>;
}

/** The organiser confirms calling the event off, with a message to the guests if they like. */
export function CancelEventSheet({ visible, busy, onClose, onConfirm }: Props) {
  const theme = useTheme();
  // Kept across a failed attempt, so the organiser can try again without retyping the text.
  const [message, setMessage] = useState('');

  // The next opening starts afresh.
  function close() {
    // Cleared here because the component may stay mounted while hidden, and its state would then
    // survive until the next opening.
    setMessage('');
    onClose();
  }

  function confirm() {
    // Stops a second request in case a press arrives despite the disabled button.
    if (busy) return;
    // With false the sheet stays open and keeps the message. Rejections are not handled here, so
    // onConfirm has to resolve with false when it fails.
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
      <TextField
        value={message}
        onChangeText={setMessage}
        placeholder="Mensagem para os convidados (opcional)"
        aria-label="Mensagem para os convidados (opcional)"
        maxLength={CANCEL_MESSAGE_MAX}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        surface="page"
        style={styles.input}
      />
      <View style={styles.buttons}>
        <Button
          fill="outline"
          label="Voltar"
          onPress={close}
          style={styles.button}
          textStyle={styles.buttonText}
        />
        <Button
          fill="red"
          label="Cancelar evento"
          aria-label="Cancelar evento"
          aria-busy={busy}
          busy={busy}
          disabled={busy}
          onPress={confirm}
          style={styles.button}
          textStyle={styles.buttonText}
        />
      </View>
    </BottomSheet>
  );
}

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
});
