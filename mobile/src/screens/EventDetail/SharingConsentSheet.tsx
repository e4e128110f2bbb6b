/*
 * Asks for consent to location sharing in a bottom sheet with a refusing and an agreeing button.
 * The caller owns visibility and progress, and the answer leaves through one of three callbacks,
 * so nothing is stored or sent here. The consent text is both the visible body and the sheet's
 * label.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fillUnderWhite, useTheme } from '@/theme';
import { SHARING_CONSENT_TEXT } from '@/tracking/consentText';
import { BottomSheet } from '@/ui/BottomSheet';

interface Props {
  visible: boolean;
  /**
   * Disables both answers while one is being handled. The agree button then shows a spinner
   * instead of its text, and its fixed `aria-label` keeps its name for screen readers.
   */
  busy: boolean;
  onAgree(): void;
  onDecline(): void;
  /** Closed without an answer: nothing is decided. */
  onClose(): void;
}

/** What is shared, with whom and when, asked once per user and phone before anything is shared. */
export function SharingConsentSheet({ visible, busy, onAgree, onDecline, onClose }: Props) {
  const theme = useTheme();
  return (
    <BottomSheet
      visible={visible}
      label={SHARING_CONSENT_TEXT}
      onClose={onClose}
      backdropTestID="consent-backdrop"
    >
      <Text style={[styles.text, { color: theme.textPrimary }]}>{SHARING_CONSENT_TEXT}</Text>
      <View style={styles.buttons}>
        <Pressable
          role="button"
          disabled={busy}
          onPress={onDecline}
          style={[styles.button, { borderColor: theme.border, borderWidth: 1 }]}
        >
          <Text style={[styles.buttonText, { color: theme.textPrimary }]}>Agora não</Text>
        </Pressable>
        <Pressable
          role="button"
          aria-label="Concordo"
          aria-busy={busy}
          disabled={busy}
          onPress={onAgree}
          style={[styles.button, { backgroundColor: fillUnderWhite(theme, theme.primary) }]}
        >
          {busy ? (
            <ActivityIndicator color={theme.onFill} />
          ) : (
            <Text style={[styles.buttonText, { color: theme.onFill }]}>Concordo</Text>
          )}
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * `flex: 1` gives both buttons the same width, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  text: { fontSize: 16, lineHeight: 22, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 13, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
