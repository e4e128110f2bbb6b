import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';
import { BottomSheet } from '@/ui/BottomSheet';

/** One choice of the menu; a destructive one is written in the danger colour. */
export interface ProfileMenuItem {
  key: string;
  label: string;
  destructive?: boolean;
  onSelect: () => void;
}

/**
 * The "⋯" button of a user's profile and the sheet of choices it opens. The sheet is a named
 * dialog that holds the focus and closes with Escape or Back; a choice closes it first, so that
 * the confirmation it may open is not drawn under it.
 */
export function ProfileMenu({ items }: { items: readonly ProfileMenuItem[] }) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // The choice runs once the sheet has closed and given the focus back to "⋯": what it opens
  // (a confirmation) then returns the focus there too, and the menu opens again from the keyboard.
  const chosen = useRef<ProfileMenuItem | null>(null);
  useEffect(() => {
    const item = chosen.current;
    if (open || !item) return;
    chosen.current = null;
    item.onSelect();
  }, [open]);
  if (items.length === 0) return null;
  return (
    <>
      <Pressable
        role="button"
        aria-label="Mais opções"
        aria-haspopup="menu"
        aria-expanded={open}
        testID="profile-menu"
        hitSlop={8}
        style={styles.trigger}
        onPress={() => setOpen(true)}
      >
        <Text style={[styles.triggerText, { color: theme.textPrimary }]} aria-hidden>
          ⋯
        </Text>
      </Pressable>
      <BottomSheet visible={open} label="Mais opções" onClose={() => setOpen(false)}>
        <View role="menu" aria-label="Mais opções">
          {items.map((item) => (
            <Pressable
              key={item.key}
              role="menuitem"
              aria-label={item.label}
              style={styles.item}
              onPress={() => {
                setOpen(false);
                chosen.current = item;
              }}
            >
              <Text style={[styles.itemText, { color: item.destructive ? theme.danger : theme.textPrimary }]}>
                {item.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  trigger: { paddingHorizontal: 16, paddingVertical: 12, minWidth: 48, alignItems: 'center' },
  triggerText: { fontSize: 22, fontWeight: '700', lineHeight: 24 },
  item: { minHeight: 48, justifyContent: 'center' },
  itemText: { fontSize: 16, fontWeight: '600' },
});
