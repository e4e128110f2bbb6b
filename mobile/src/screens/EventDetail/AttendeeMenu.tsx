/*
 * Puts a "⋯" button on an attendee's row and, behind it, a bottom sheet with one role change and a
 * way out. The sheet's open flag is the one piece of state here; who is a host comes from the
 * parent as `host`, which picks between the two entries. A choice closes the sheet and hands the
 * attendee to the matching callback, so the entry changes once the parent passes a new `host`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Attendee } from '@/api/records';
import { useTheme } from '@/theme';
import { BottomSheet } from '@/ui/BottomSheet';

interface Props {
  attendee: Attendee;
  /** The attendee already organises the event with the organiser. */
  host: boolean;
  onMakeHost(attendee: Attendee): void;
  onEndHost(attendee: Attendee): void;
}

/** The organiser's "⋯" on an attendee's row: choosing them as a co-organiser, or no longer. */
export function AttendeeMenu({ attendee, host, onMakeHost, onEndHost }: Props) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Names both the button and the sheet. The attendee's name in it tells one row's "⋯" from
  // another's for a screen reader.
  const label = `Opções de ${attendee.name}`;
  // Asks for the sheet to close before the callback runs and does not wait for a result, so the
  // parent must report a failure itself.
  const choose = (action: (attendee: Attendee) => void) => {
    setOpen(false);
    action(attendee);
  };
  return (
    <>
      <Pressable
        role="button"
        aria-label={label}
        hitSlop={6}
        style={styles.more}
        onPress={() => setOpen(true)}
      >
        <Text style={[styles.moreText, { color: theme.textPrimary }]}>⋯</Text>
      </Pressable>
      <BottomSheet visible={open} label={label} onClose={() => setOpen(false)}>
        {host ? (
          <Pressable role="button" style={styles.entry} onPress={() => choose(onEndHost)}>
            <Text style={[styles.entryText, { color: theme.danger }]}>Remover co-organizador</Text>
          </Pressable>
        ) : (
          <Pressable role="button" style={styles.entry} onPress={() => choose(onMakeHost)}>
            <Text style={[styles.entryText, { color: theme.primary }]}>Tornar co-organizador</Text>
          </Pressable>
        )}
        <Pressable role="button" style={styles.entry} onPress={() => setOpen(false)}>
          <Text style={[styles.entryText, { color: theme.textPrimary }]}>Cancelar</Text>
        </Pressable>
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  more: { paddingHorizontal: 10, paddingVertical: 6, marginLeft: 4 },
  moreText: { fontSize: 20, fontWeight: '700' },
  entry: { paddingVertical: 16, alignItems: 'center' },
  entryText: { fontSize: 16, fontWeight: '600' },
});
