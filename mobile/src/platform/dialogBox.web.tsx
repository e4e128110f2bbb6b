import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButton, DialogRequest } from './dialog.types';
import { useModalFocus } from './modalFocus';

// The box itself, loaded with the first message shown (dialog.web.tsx): the page's first screen
// draws without the Modal and its focus handling. It is its own Modal, so it opens above any
// sheet that is already open.

/** Escape answers as the box's cancel button would, or as its only button when it has one. */
function escapeButton(request: DialogRequest): DialogButton | undefined {
  return request.buttons.find((b) => b.style === 'cancel') ?? (request.buttons.length === 1 ? request.buttons[0] : undefined);
}

interface Props {
  request: DialogRequest;
  highContrast: boolean;
  onPress(button: DialogButton): void;
}

/** Mounted while a message is queued: one box, its content following the queue's head. */
export function DialogBox({ request, highContrast, onPress }: Props) {
  const box = useRef<View>(null);
  useModalFocus(box, true, () => {
    const button = escapeButton(request);
    if (button) onPress(button);
  });
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined} aria-label={request.title}>
      <View style={styles.backdrop} accessibilityViewIsModal>
        <View ref={box} style={styles.box} role="alertdialog" aria-modal aria-label={request.title}>
          <Text style={styles.title}>{request.title}</Text>
          {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
          <View style={styles.buttons}>
            {request.buttons.map((b, i) => (
              <Pressable key={`${i}-${b.text}`} role="button" onPress={() => onPress(b)} style={styles.button}>
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'destructive' && styles.destructive,
                    highContrast && (b.style === 'destructive' ? styles.destructiveStrong : styles.buttonStrong),
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { backgroundColor: '#ffffff', borderRadius: 12, padding: 20, minWidth: 280, maxWidth: 400 },
  title: { fontSize: 18, fontWeight: '700', color: '#111827' },
  message: { fontSize: 15, color: '#374151', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#3b82f6' },
  destructive: { color: '#ef4444' },
  // The same hues, dark enough on the white box for the high-contrast look.
  buttonStrong: { color: '#1d4ed8' },
  destructiveStrong: { color: '#b91c1c' },
});
