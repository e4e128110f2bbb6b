/*
 * Draws a modal box with a title, an optional message, a row of password fields and two buttons.
 * It holds no state: the typed values, the visibility and the busy flag belong to the caller,
 * which gets every change back through callbacks. Cancelling and confirming each pass through one
 * guarded function, whichever button, key or system request starts them.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Theme } from '@/theme';
import { TextField } from '@/ui/TextField';

export interface PasswordField {
  /**
   * Also serves as the field's React key and its accessibility label, so it must be unique within
   * one form.
   */
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Lets password managers tell the current password from a new one. */
  autoComplete: 'current-password' | 'new-password';
}

interface Props {
  visible: boolean;
  theme: Theme;
  title: string;
  message?: string;
  /**
   * Order matters: the first field takes the focus and the last one submits from the keyboard.
   * With three fields, indexes 0 and 1 show 'next' and have no submit handler, while index 2 shows
   * 'done' and confirms. A single field does both.
   */
  fields: PasswordField[];
  /**
   * Given to screen readers as the button's label too, so the button keeps its name while a
   * spinner replaces the text.
   */
  confirmText: string;
  destructive?: boolean;
  busy: boolean;
  onCancel: () => void;
  /**
   * Called with no check of the values, so empty or mismatched passwords reach the caller, which
   * has to decide about them.
   */
  onConfirm: () => void;
}

/**
 * A small box asking for passwords, laid over the settings sheet: the platform's message boxes
 * cannot hold a text field. While the request runs both buttons and the keyboard's submit key do
 * nothing.
 */
export function PasswordForm(props: Props) {
  const { theme, busy } = props;
  // The disabled button does not cover the keyboard's submit key, which calls this directly, so
  // the check is needed here to stop a second request.
  const confirm = () => {
    if (!busy) props.onConfirm();
  };
  // Also answers the modal's own close request, such as the Android back button, which disabling
  // the cancel button would not stop.
  const cancel = () => {
    if (!busy) props.onCancel();
  };
  const confirmColor = props.destructive ? theme.danger : theme.primary;
  return (
    // Without an animation: in the browser a fading box over the sheet left the sheet holding the
    // keyboard focus once a message box above both had closed.
    <Modal visible={props.visible} transparent animationType="none" onRequestClose={cancel} aria-label={props.title}>
      <View style={[styles.backdrop, { backgroundColor: theme.scrim }]}>
        <View
          style={[styles.box, { backgroundColor: theme.card }]}
          role="dialog"
          aria-modal
          aria-label={props.title}
        >
          <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
            {props.title}
          </Text>
          {props.message ? (
            <Text style={[styles.message, { color: theme.textSecondary }]}>{props.message}</Text>
          ) : null}
          {props.fields.map((f, i) => (
            <TextField
              key={f.placeholder}
              style={styles.input}
              placeholder={f.placeholder}
              accessibilityLabel={f.placeholder}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={f.autoComplete}
              autoFocus={i === 0}
              editable={!busy}
              value={f.value}
              onChangeText={f.onChangeText}
              returnKeyType={i === props.fields.length - 1 ? 'done' : 'next'}
              onSubmitEditing={i === props.fields.length - 1 ? confirm : undefined}
            />
          ))}
          <View style={styles.buttons}>
            <Pressable role="button" style={styles.button} disabled={busy} onPress={cancel}>
              <Text style={[styles.buttonText, { color: theme.textSecondary }]}>Cancelar</Text>
            </Pressable>
            <Pressable
              role="button"
              accessibilityLabel={props.confirmText}
              aria-busy={busy}
              style={[styles.button, styles.confirm, { backgroundColor: confirmColor }]}
              disabled={busy}
              onPress={confirm}
            >
              {busy ? (
                <ActivityIndicator size="small" color={theme.onFill} />
              ) : (
                <Text style={[styles.buttonText, { color: theme.onFill }]}>{props.confirmText}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width left by the backdrop's padding up to 400: a 360-wide screen gives 360 -
 * 2 × 20 = 320, and a wide browser window stops at 400.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  box: { borderRadius: 14, padding: 20, width: '100%', maxWidth: 400 },
  title: { fontSize: 18, fontWeight: '700' },
  message: { fontSize: 15, marginTop: 8, lineHeight: 21 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginTop: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, minWidth: 84, alignItems: 'center' },
  confirm: { minHeight: 40, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
