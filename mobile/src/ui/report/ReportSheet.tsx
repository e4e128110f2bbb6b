/*
 * Shows a bottom sheet that sends a report and then, in the same sheet, thanks the user and may
 * offer to block the author. The form needs a reason before `send` does anything; a successful
 * send flips `sent`, which swaps the form for the thanks. From there the block button asks for
 * confirmation, and a successful block closes the sheet before telling the screen. The parent owns
 * `visible`, while the reason, the text and the stage live here and are cleared on closing.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { reportsApi, type ReportReason, type ReportTarget } from '@/api/reportsApi';
import { usersApi } from '@/api/usersApi';
import { showDialog } from '@/platform/dialog';
import { useTheme } from '@/theme';
import { BottomSheet } from '@/ui/BottomSheet';
import { failureText } from '@/ui/failureText';
import { TextField } from '@/ui/TextField';

/** The reasons in the order the sheet offers them. */
export const REPORT_REASONS: readonly [ReportReason, string][] = [
  ['spam', 'Spam'],
  ['harassment', 'Assédio ou intimidação'],
  ['inappropriate', 'Conteúdo impróprio'],
  ['danger', 'Perigo ou ameaça'],
  ['other', 'Outro'],
];

/** The server keeps at most this much of what the reporter writes. */
export const REPORT_TEXT_MAX = 1000;

export const REPORT_THANKS = 'Obrigado. Vamos analisar sua denúncia.';

/**
 * The id is what a block or a profile lookup is sent with; the name is only for display.
 */
export interface ReportAuthor {
  id: string;
  /** Empty when the screen does not know it: the sheet asks the profile for it. */
  name: string;
}

interface Props {
  visible: boolean;
  target: ReportTarget;
  /** Whose content it is: once reported, the sheet offers to block them. */
  author: ReportAuthor | null;
  onClose(): void;
  /** The author was blocked from the sheet: the screen may no longer show them. */
  onBlocked?(): void;
}

/** Why the user reports something, with a text of their own if they like; then thanks. */
export function ReportSheet({ visible, target, author, onClose, onBlocked }: Props) {
  const theme = useTheme();
  // Null until a reason is picked, which keeps the send button disabled and dimmed.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  // The author with the name fetched from the profile, used only when the one passed in has an
  // empty name.
  const [named, setNamed] = useState<ReportAuthor | null>(null);
  // With the name "Ana" given, this is `author` itself. With an empty name it is `named`, so null
  // until the profile answers, and the thanks show without a block button in the meantime. A null
  // author stays null and no block is offered.
  const person = author && author.name === '' ? named : author;

  // The next opening starts afresh.
  function close() {
    // `ReportControl` and `ReportMenu` keep this component mounted and only flip `visible`, so its
    // state outlives a closing unless it is cleared by hand.
    setReason(null);
    setText('');
    setSent(false);
    onClose();
  }

  async function send() {
    // Repeats the button's own disabled condition, and lets the compiler treat `reason` as
    // non-null in the call below.
    if (!reason || busy) return;
    setBusy(true);
    try {
      await reportsApi.report(target, reason, text);
      // Set before the profile is asked for, so the thanks do not wait for a name.
      setSent(true);
      if (author && author.name === '') {
        // Not awaited, so `busy` ends without it. A failed lookup is swallowed because the report
        // has already gone through: the user sees the thanks, just without a block button.
        usersApi.getProfile(author.id).then(
          (profile) => setNamed({ id: author.id, name: profile.user.name }),
          () => undefined,
        );
      }
    } catch (error) {
      // The chosen reason and the typed text stay in place after a failure, since only `close`
      // clears them, so the user can send again without retyping.
      showDialog('Erro', failureText(error, { failed: 'Não foi possível enviar a denúncia.' }));
    } finally {
      setBusy(false);
    }
  }

  // Takes the person as an argument so that the name in the question, the id that gets blocked and
  // the name in a failure message all come from one object.
  function askBlock(blocked: ReportAuthor) {
    showDialog(
      `Bloquear ${blocked.name}?`,
      `Vocês deixam de ver um ao outro: perfis, fotos, comentários e localização. ${blocked.name} não será avisado.`,
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Bloquear',
          style: 'destructive',
          // The failure handler is the second argument of `then`, so it answers only a failed
          // block request, not an error thrown by `close` or `onBlocked`. After such a failure the
          // sheet stays on the thanks, where the block button can be pressed again.
          onPress: () =>
            void usersApi.blockUser(blocked.id).then(
              () => {
                // The parent hears `onClose` first and `onBlocked` second, so the sheet is already
                // dismissed when the screen reacts to the block.
                close();
                onBlocked?.();
              },
              (error: unknown) =>
                showDialog(
                  'Erro',
                  failureText(error, { failed: `Não foi possível bloquear ${blocked.name}.` }),
                ),
            ),
        },
      ],
    );
  }

  return (
    <BottomSheet visible={visible} label="Denunciar" onClose={close} backdropTestID="report-backdrop">
      {sent ? (
        <>
          <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
            {REPORT_THANKS}
          </Text>
          {person ? (
            <Pressable
              role="button"
              onPress={() => askBlock(person)}
              style={[styles.button, { borderColor: theme.danger, borderWidth: 1.5 }]}
            >
              <Text style={[styles.buttonText, { color: theme.danger }]}>{`Bloquear ${person.name}`}</Text>
            </Pressable>
          ) : null}
          <Pressable
            role="button"
            onPress={close}
            style={[styles.button, { backgroundColor: theme.primary }]}
          >
            <Text style={[styles.buttonText, { color: theme.onPrimary }]}>Fechar</Text>
          </Pressable>
        </>
      ) : (
        <>
          <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
            Denunciar
          </Text>
          <View role="radiogroup" aria-label="Motivo">
            {REPORT_REASONS.map(([value, label]) => {
              // One value holds the choice, so picking another reason unselects the previous one;
              // pressing the selected one again leaves it selected.
              const selected = reason === value;
              return (
                <Pressable
                  key={value}
                  role="radio"
                  aria-checked={selected}
                  onPress={() => setReason(value)}
                  style={[
                    styles.reason,
                    { borderColor: selected ? theme.primary : theme.border },
                    selected && { backgroundColor: theme.accentTint },
                  ]}
                >
                  <Text style={[styles.reasonText, { color: theme.textPrimary }]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
          <TextField
            value={text}
            onChangeText={setText}
            placeholder="Conte o que aconteceu (opcional)"
            aria-label="Conte o que aconteceu (opcional)"
            maxLength={REPORT_TEXT_MAX}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
            surface="page"
            style={styles.input}
          />
          <Pressable
            role="button"
            aria-label="Enviar denúncia"
            aria-busy={busy}
            aria-disabled={!reason || busy}
            disabled={!reason || busy}
            onPress={() => void send()}
            style={[styles.button, { backgroundColor: theme.primary }, !reason && styles.dimmed]}
          >
            {busy ? (
              <ActivityIndicator color={theme.onPrimary} />
            ) : (
              <Text style={[styles.buttonText, { color: theme.onPrimary }]}>Enviar denúncia</Text>
            )}
          </Pressable>
        </>
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  reason: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 12, marginBottom: 8 },
  reasonText: { fontSize: 15, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    minHeight: 72,
    marginTop: 4,
  },
  button: {
    borderRadius: 10,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    minHeight: 46,
  },
  buttonText: { fontSize: 15, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
});
