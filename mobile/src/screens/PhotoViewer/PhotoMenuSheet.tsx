import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalFocus } from '@/platform/modalFocus';
import type { Theme } from '@/theme';

interface Props {
  visible: boolean;
  theme: Theme;
  onClose: () => void;
  onDelete: () => void;
}

/** The photo owner's menu: delete, or cancel. */
export function PhotoMenuSheet({ visible, theme, onClose, onDelete }: Props) {
  const insets = useSafeAreaInsets();
  const sheet = useRef<View>(null);
  useModalFocus(sheet, visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label="Opções da foto">
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          testID="photo-menu-backdrop"
          // For the pointer only: the keyboard closes the sheet with Escape, a screen reader with its own gesture.
          aria-hidden
          tabIndex={-1}
        />
        <View ref={sheet} style={[styles.sheet, { backgroundColor: theme.card, paddingBottom: 16 + insets.bottom }]}>
          <View style={[styles.handle, { backgroundColor: theme.border }]} aria-hidden />
          <Pressable style={styles.entry} onPress={onDelete} role="button" accessibilityLabel="Apagar foto">
            <Text style={[styles.entryText, { color: theme.danger }]}>🗑 Apagar foto</Text>
          </Pressable>
          <Pressable style={styles.entry} onPress={onClose} role="button">
            <Text style={[styles.entryText, { color: theme.textPrimary }]}>Cancelar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 8, paddingHorizontal: 16 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 8 },
  entry: { paddingVertical: 16, alignItems: 'center' },
  entryText: { fontSize: 16, fontWeight: '600' },
});
