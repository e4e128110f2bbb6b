/*
 * Shows a bottom sheet with two entries, one to delete the photo and one to cancel, and leaves
 * every consequence to its parent.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Theme } from '@/theme';
import { BottomSheet } from '@/ui/BottomSheet';

interface Props {
  visible: boolean;
  theme: Theme;
  onClose: () => void;
  /**
   * Called directly by the press. The sheet neither asks for confirmation nor closes itself here,
   * so the parent does both.
   */
  onDelete: () => void;
}

/** The photo owner's menu: delete, or cancel. */
export function PhotoMenuSheet({ visible, theme, onClose, onDelete }: Props) {
  return (
    <BottomSheet visible={visible} label="Opções da foto" onClose={onClose} backdropTestID="photo-menu-backdrop">
      <Pressable style={styles.entry} onPress={onDelete} role="button" accessibilityLabel="Apagar foto">
        <Text style={[styles.entryText, { color: theme.danger }]}>🗑 Apagar foto</Text>
      </Pressable>
      <Pressable style={styles.entry} onPress={onClose} role="button">
        <Text style={[styles.entryText, { color: theme.textPrimary }]}>Cancelar</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  entry: { paddingVertical: 16, alignItems: 'center' },
  entryText: { fontSize: 16, fontWeight: '600' },
});
