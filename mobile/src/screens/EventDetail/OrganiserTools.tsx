import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

import { Card } from './Card';

interface Props {
  hasLink: boolean;
  sharing: boolean;
  switchingOff: boolean;
  onInvite(): void;
  onShare(): void;
  onSwitchOff(): void;
  /** Called off by the organiser. */
  cancelled: boolean;
  /** Over: it can be neither called off nor on again. */
  ended: boolean;
  /** A cancellation or a restoration is on its way. */
  changing: boolean;
  onEdit(): void;
  onCancel(): void;
  onRestore(): void;
  /** "Criar de novo", on an event that has ended. */
  onCreateAgain?(): void;
  /**
   * The signed-in user is the organiser, not a co-organiser: calling the event off and on again
   * is theirs alone.
   */
  owner?: boolean;
}

/** Bringing people in (invitations to friends and the event's link), and changing the plan. */
export function OrganiserTools({
  hasLink,
  sharing,
  switchingOff,
  onInvite,
  onShare,
  onSwitchOff,
  cancelled,
  ended,
  changing,
  onEdit,
  onCancel,
  onRestore,
  onCreateAgain,
  owner = true,
}: Props) {
  const theme = useTheme();
  const outline = [styles.button, { borderColor: theme.primary, borderWidth: 1 }];
  return (
    <Card>
      {/* Nobody can be brought into an event that is called off: the link refuses them too. */}
      {cancelled ? null : (
        <View style={styles.row}>
          <Pressable
            role="button"
            style={[styles.button, { backgroundColor: theme.primary }]}
            onPress={onInvite}
          >
            <Text style={[styles.primaryText, { color: theme.onPrimary }]}>Convidar</Text>
          </Pressable>
          <Pressable
            role="button"
            aria-busy={sharing}
            disabled={sharing}
            style={[styles.button, { borderColor: theme.primary, borderWidth: 1 }]}
            onPress={onShare}
          >
            {sharing ? (
              <ActivityIndicator color={theme.primary} />
            ) : (
              <Text style={[styles.outlineText, { color: theme.primary }]}>Compartilhar link</Text>
            )}
          </Pressable>
        </View>
      )}
      {hasLink ? (
        <Pressable
          role="button"
          aria-busy={switchingOff}
          disabled={switchingOff}
          style={styles.off}
          onPress={onSwitchOff}
        >
          <Text style={[styles.offText, { color: theme.danger }]}>Desativar link</Text>
        </Pressable>
      ) : null}
      <View style={[styles.row, !cancelled || hasLink ? styles.planRow : null]}>
        <Pressable role="button" style={outline} onPress={onEdit}>
          <Text style={[styles.outlineText, { color: theme.primary }]}>Editar evento</Text>
        </Pressable>
        {ended && owner && onCreateAgain ? (
          <Pressable role="button" style={outline} onPress={onCreateAgain}>
            <Text style={[styles.outlineText, { color: theme.primary }]}>Criar de novo</Text>
          </Pressable>
        ) : null}
        {ended || !owner ? null : (
          <Pressable
            role="button"
            aria-busy={changing}
            disabled={changing}
            style={[styles.button, { borderColor: cancelled ? theme.primary : theme.danger, borderWidth: 1 }]}
            onPress={cancelled ? onRestore : onCancel}
          >
            {changing ? (
              <ActivityIndicator color={cancelled ? theme.primary : theme.danger} />
            ) : (
              <Text style={[styles.outlineText, { color: cancelled ? theme.primary : theme.danger }]}>
                {cancelled ? 'Reativar evento' : 'Cancelar evento'}
              </Text>
            )}
          </Pressable>
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  planRow: { marginTop: 12 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  primaryText: { fontSize: 15, fontWeight: '700' },
  outlineText: { fontSize: 15, fontWeight: '700' },
  off: { alignSelf: 'center', marginTop: 12, paddingVertical: 4 },
  offText: { fontSize: 14, fontWeight: '600' },
});
