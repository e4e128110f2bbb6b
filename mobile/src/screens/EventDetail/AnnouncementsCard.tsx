/*
 * Draws a card headed "Avisos" with one row per announcement and, for an organiser who may write
 * now, the button that starts a new one. Rows follow the order of the array as given: nothing is
 * sorted or filtered here, so newest first is the caller's duty. A guest's row shows the text and
 * its time, while the organiser's row adds the audience after a "·". The card keeps no state, and
 * a press on the button goes straight to onWrite.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AnnouncementRecord } from '@rodalia/contract/types';
import { useTheme } from '@/theme';
import { dayAndTime } from '@/ui/format';

import { audienceLabel } from './announcementRules';
import { Card } from './Card';

interface Props {
  /**
   * Each `id` serves as the row's key and in its testID, so ids must be unique. With an empty list
   * the card still draws, with its title and perhaps the button.
   */
  announcements: AnnouncementRecord[];
  /** The organiser writes them, and sees whom each one was for. */
  organiser: boolean;
  /** Whether the organiser may write one now (not while the event is called off). */
  canWrite?: boolean;
  /**
   * Reached through the button alone, which needs both `organiser` and `canWrite`.
   */
  onWrite(): void;
}

/** What the organiser told the guests, newest first. */
export function AnnouncementsCard({ announcements, organiser, canWrite = true, onWrite }: Props) {
  const theme = useTheme();
  return (
    <Card>
      <View style={styles.header}>
        <Text role="heading" style={[styles.title, { color: theme.textPrimary }]}>
          Avisos
        </Text>
        {organiser && canWrite ? (
          <Pressable role="button" onPress={onWrite} style={[styles.write, { borderColor: theme.primary }]}>
            <Text style={[styles.writeText, { color: theme.primary }]}>Enviar aviso</Text>
          </Pressable>
        ) : null}
      </View>
      {announcements.map((a) => (
        <View
          key={a.id}
          style={[styles.row, { borderTopColor: theme.border }]}
          testID={`announcement-${a.id}`}
        >
          <Text style={[styles.text, { color: theme.textPrimary }]}>{a.text}</Text>
          <Text style={[styles.meta, { color: theme.textMuted }]}>
            {organiser
              ? `${dayAndTime(a.created_at)} · ${audienceLabel(a.audience)}`
              : dayAndTime(a.created_at)}
          </Text>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 17, fontWeight: '700' },
  write: { borderWidth: 1, borderRadius: 18, paddingHorizontal: 12, paddingVertical: 6 },
  writeText: { fontSize: 14, fontWeight: '700' },
  row: { borderTopWidth: StyleSheet.hairlineWidth, marginTop: 10, paddingTop: 10 },
  text: { fontSize: 15, lineHeight: 21 },
  meta: { fontSize: 12, marginTop: 4 },
});
