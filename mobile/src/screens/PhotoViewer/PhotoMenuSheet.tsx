/*
 * Offers the actions on a photo in a bottom sheet, with "Cancelar" always last. The menu knows no
 * roles: an entry appears when its callback is given, so the caller decides who may delete or
 * report.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Theme } from '@/theme';
import { BottomSheet } from '@/ui/BottomSheet';

interface Props {
  visible: boolean;
  theme: Theme;
  /**
   * Called by "Cancelar" and also handed to the sheet. The delete and report entries call only
   * their own callback, so closing the menu after them is up to the caller.
   */
  onClose: () => void;
  /** For its author and the event's organiser. */
  onDelete?: () => void;
  /** For everybody but its author. */
  onReport?: () => void;
}

/** The photo's menu: delete (its owner, the organiser), report (anybody else), or cancel. */
export function PhotoMenuSheet({ visible, theme, onClose, onDelete, onReport }: Props) {
  return (
    <BottomSheet
      visible={visible}
      label="Opções da foto"
      onClose={onClose}
      backdropTestID="photo-menu-backdrop"
    >
      {onDelete ? (
        <Pressable style={styles.entry} onPress={onDelete} role="button" accessibilityLabel="Apagar foto">
          <Text style={[styles.entryText, { color: theme.danger }]}>🗑 Apagar foto</Text>
        </Pressable>
      ) : null}
      {onReport ? (
        <Pressable style={styles.entry} onPress={onReport} role="button" accessibilityLabel="Denunciar foto">
          <Text style={[styles.entryText, { color: theme.danger }]}>Denunciar</Text>
        </Pressable>
      ) : null}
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
