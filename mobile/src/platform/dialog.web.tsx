import { useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogButton, DialogHostProps, DialogRequest } from './dialog.types';
import { useModalFocus } from './modalFocus';

export type { DialogButton } from './dialog.types';

// React Native Web's Alert does nothing, so message boxes are drawn by the app: a queue shown one
// at a time by DialogHost, mounted once at the root. The box is its own Modal, so it opens above
// any sheet that is already open.
let queue: DialogRequest[] = [];
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { title, message, buttons: list }];
  emit();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

function press(button: DialogButton) {
  queue = queue.slice(1);
  emit();
  button.onPress?.();
}

/** Escape answers as the box's cancel button would, or as its only button when it has one. */
function escapeButton(request: DialogRequest): DialogButton | undefined {
  return request.buttons.find((b) => b.style === 'cancel') ?? (request.buttons.length === 1 ? request.buttons[0] : undefined);
}

export function DialogHost({ highContrast = false }: DialogHostProps) {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  const box = useRef<View>(null);
  useModalFocus(box, !!current, () => {
    const button = current && escapeButton(current);
    if (button) press(button);
  });
  if (!current) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined} aria-label={current.title}>
      <View style={styles.backdrop} accessibilityViewIsModal>
        <View ref={box} style={styles.box} role="alertdialog" aria-modal aria-label={current.title}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable key={`${i}-${b.text}`} role="button" onPress={() => press(b)} style={styles.button}>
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
