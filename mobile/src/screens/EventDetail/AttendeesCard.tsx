import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Attendee, LocationEntry } from '@/api/records';
import { now as clockNow } from '@/platform/clock';
import { useTheme } from '@/theme';
import { Avatar } from '@/ui/Avatar';

import { Card } from './Card';
import { attendanceLabel } from './detailRules';
import { PresenceLine } from './PresenceLine';

interface Props {
  attendees: Attendee[];
  /** The list has not been loaded (drawn from what the phone kept, which holds none of it). */
  unknown?: boolean;
  /** No request reaches the server now. */
  offline?: boolean;
  positions: Map<string, LocationEntry>;
  /** Whether the row gets the organiser's "✕". */
  removable(attendee: Attendee): boolean;
  onOpen(attendee: Attendee): void;
  onRemove(attendee: Attendee): void;
  /** The row's menu, where it has one (the organiser's on other people's rows). */
  menu?(attendee: Attendee): ReactNode;
}

export const ATTENDEES_OFFLINE_TEXT =
  'Sem conexão: a lista de participantes aparece quando a internet voltar.';
export const ATTENDEES_LOADING_TEXT = 'Carregando participantes…';

export function AttendeesCard({
  attendees,
  unknown = false,
  offline = false,
  positions,
  removable,
  onOpen,
  onRemove,
  menu,
}: Props) {
  const theme = useTheme();
  // Read at each drawing: the detail's refresh draws the list again, which keeps the ages current.
  const now = clockNow();
  return (
    <Card>
      <Text style={[styles.title, { color: theme.textPrimary }]}>
        <Text aria-hidden>👥 </Text>
        {/* Not known, the count would claim a number nobody has. */}
        {unknown ? 'Participantes' : `Participantes (${attendees.length})`}
      </Text>
      {unknown ? (
        <Text style={[styles.empty, { color: theme.textMuted }]} role="status">
          {offline ? ATTENDEES_OFFLINE_TEXT : ATTENDEES_LOADING_TEXT}
        </Text>
      ) : null}
      {unknown && attendees.length === 0 ? null : attendees.length === 0 ? (
        <Text style={[styles.empty, { color: theme.textMuted }]}>Nenhum participante ainda</Text>
      ) : (
        attendees.map((a) => {
          const position = positions.get(a.user_id);
          return (
            // The removal sits beside the profile's button, not inside it: a button holds no other control.
            <View key={a.user_id} style={styles.row} testID={`attendee-${a.user_id}`}>
              <Pressable role="button" style={styles.open} onPress={() => onOpen(a)}>
                <Avatar uri={a.avatar} name={a.name} size={42} keepCase fallback="?" />
                <View style={styles.texts}>
                  <Text style={[styles.name, { color: theme.textPrimary }]} numberOfLines={1}>
                    {a.name}
                    {a.guests ? ` +${a.guests}` : ''}
                  </Text>
                  <Text style={[styles.status, { color: theme.textSecondary }]}>
                    {attendanceLabel(a.status)}
                  </Text>
                  {position ? <PresenceLine entry={position} now={now} /> : null}
                </View>
              </Pressable>
              {removable(a) ? (
                <Pressable
                  role="button"
                  aria-label={`Remover participante ${a.name}`}
                  style={[styles.remove, { backgroundColor: theme.input }]}
                  onPress={() => onRemove(a)}
                  hitSlop={6}
                >
                  <Text style={[styles.removeText, { color: theme.danger }]}>✕</Text>
                </Pressable>
              ) : null}
              {menu?.(a)}
            </View>
          );
        })
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700', marginBottom: 6 },
  empty: { fontSize: 14, marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 15, fontWeight: '600' },
  status: { fontSize: 13, marginTop: 1 },
  remove: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  removeText: { fontSize: 14, fontWeight: '700' },
});
