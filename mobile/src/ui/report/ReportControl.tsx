import { useState } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { ReportTarget } from '@/api/reportsApi';
import { useTheme } from '@/theme';

import { ReportSheet, type ReportAuthor } from './ReportSheet';

interface Props {
  target: ReportTarget;
  author: ReportAuthor | null;
  /** What a screen reader says, when "Denunciar" alone would not tell what is reported. */
  label?: string;
  onBlocked?(): void;
  style?: StyleProp<ViewStyle>;
}

/** "Denunciar" with its sheet, for a screen that shows it as a control of its own. */
export function ReportControl({ target, author, label, onBlocked, style }: Props) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        role="button"
        aria-label={label ?? 'Denunciar'}
        hitSlop={8}
        onPress={() => setOpen(true)}
        style={[styles.control, style]}
      >
        <Text style={[styles.text, { color: theme.textMuted }]}>Denunciar</Text>
      </Pressable>
      <ReportSheet
        visible={open}
        target={target}
        author={author}
        onClose={() => setOpen(false)}
        onBlocked={onBlocked}
      />
    </>
  );
}

const styles = StyleSheet.create({
  control: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 8 },
  text: { fontSize: 14, fontWeight: '600' },
});
