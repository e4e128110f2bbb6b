/*
 * Renders a "⋯" button and two sheets, with two flags deciding which sheet is up. Pressing the
 * button opens the menu sheet; its "Denunciar" entry closes that sheet and opens `ReportSheet`,
 * which does the reporting and blocking by itself. Target, author and `onBlocked` pass straight
 * through to it, and this component only learns that the report sheet wants to close.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ReportTarget } from '@/api/reportsApi';
import { useTheme } from '@/theme';
import { BottomSheet } from '@/ui/BottomSheet';

import { ReportSheet, type ReportAuthor } from './ReportSheet';

interface Props {
  target: ReportTarget;
  author: ReportAuthor | null;
  /** The menu's name: "Opções do evento". */
  label: string;
  onBlocked?(): void;
}

/** A "⋯" menu holding "Denunciar", for a screen that has no menu of its own. */
export function ReportMenu({ target, author, label, onBlocked }: Props) {
  const theme = useTheme();
  // Kept apart from `reporting`, since the report sheet has to stay up after the menu that led to
  // it is gone.
  const [menu, setMenu] = useState(false);
  const [reporting, setReporting] = useState(false);
  return (
    <>
      <Pressable
        role="button"
        aria-label={label}
        hitSlop={10}
        onPress={() => setMenu(true)}
        style={styles.more}
      >
        <Text style={[styles.moreText, { color: theme.textPrimary }]}>⋯</Text>
      </Pressable>
      <BottomSheet visible={menu} label={label} onClose={() => setMenu(false)}>
        <Pressable
          role="button"
          style={styles.entry}
          onPress={() => {
            // Both flags change in the same press, so React draws them together: the menu goes as
            // the report sheet comes.
            setMenu(false);
            setReporting(true);
          }}
        >
          <Text style={[styles.entryText, { color: theme.danger }]}>Denunciar</Text>
        </Pressable>
        <Pressable role="button" style={styles.entry} onPress={() => setMenu(false)}>
          <Text style={[styles.entryText, { color: theme.textPrimary }]}>Cancelar</Text>
        </Pressable>
      </BottomSheet>
      <ReportSheet
        visible={reporting}
        target={target}
        author={author}
        onClose={() => setReporting(false)}
        onBlocked={onBlocked}
      />
    </>
  );
}

const styles = StyleSheet.create({
  more: { paddingHorizontal: 12, paddingVertical: 8 },
  moreText: { fontSize: 22, fontWeight: '700' },
  entry: { paddingVertical: 16, alignItems: 'center' },
  entryText: { fontSize: 16, fontWeight: '600' },
});
