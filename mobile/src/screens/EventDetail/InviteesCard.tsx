/*
 * Lists the invited people with the label for their answer and a button to withdraw each
 * invitation. It holds no state: the rows, the count in the title and the empty message all follow
 * from the array passed in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { InvitationEntry } from '@rodalia/contract/types';
import { useTheme } from '@/theme';
import { Avatar } from '@/ui/Avatar';

import { Card } from './Card';
import { invitationStatusLabel } from './invitationRules';

interface Props {
  /**
   * Shown in the order given. The user id serves as the row key, so each person may appear once.
   */
  invitees: InvitationEntry[];
  /**
   * Receives the whole entry, not just its id. Nothing is removed here: the row stays until the
   * parent passes a list without it.
   */
  onWithdraw(entry: InvitationEntry): void;
}

/** The organiser's view of who was invited and how each answered. */
export function InviteesCard({ invitees, onWithdraw }: Props) {
  const theme = useTheme();
  return (
    <Card>
      <Text style={[styles.title, { color: theme.textPrimary }]}>Convidados ({invitees.length})</Text>
      {invitees.length === 0 ? (
        <Text style={[styles.empty, { color: theme.textMuted }]}>Ninguém convidado ainda</Text>
      ) : (
        invitees.map((i) => (
          <View key={i.user_id} style={styles.row} testID={`invitee-${i.user_id}`}>
            <Avatar uri={i.avatar} name={i.name} size={36} keepCase fallback="?" />
            <View style={styles.texts}>
              <Text style={[styles.name, { color: theme.textPrimary }]} numberOfLines={1}>
                {i.name}
              </Text>
              <Text style={[styles.status, { color: theme.textSecondary }]}>{invitationStatusLabel(i.status)}</Text>
            </View>
            <Pressable
              role="button"
              aria-label={`Remover convite de ${i.name}`}
              onPress={() => onWithdraw(i)}
              hitSlop={6}
              style={styles.remove}
            >
              <Text style={[styles.removeText, { color: theme.danger }]}>Remover convite</Text>
            </Pressable>
          </View>
        ))
      )}
    </Card>
  );
}

/**
 * The text column takes the width left between avatar and button, so a long name is cut to one
 * line instead of squeezing the button out.
 */
const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700', marginBottom: 6 },
  empty: { fontSize: 14, marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 15, fontWeight: '600' },
  status: { fontSize: 13, marginTop: 1 },
  remove: { paddingVertical: 6, paddingHorizontal: 8 },
  removeText: { fontSize: 13, fontWeight: '600' },
});
