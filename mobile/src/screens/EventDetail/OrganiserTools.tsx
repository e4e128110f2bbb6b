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
}

/** Bringing people in: invitations to friends and the event's link. */
export function OrganiserTools({ hasLink, sharing, switchingOff, onInvite, onShare, onSwitchOff }: Props) {
  const theme = useTheme();
  return (
    <Card>
      <View style={styles.row}>
        <Pressable role="button" style={[styles.button, { backgroundColor: theme.primary }]} onPress={onInvite}>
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
      {hasLink ? (
        <Pressable role="button" aria-busy={switchingOff} disabled={switchingOff} style={styles.off} onPress={onSwitchOff}>
          <Text style={[styles.offText, { color: theme.danger }]}>Desativar link</Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  primaryText: { color: '#fff', fontSize: 15, fontWeight: '700' },
  outlineText: { fontSize: 15, fontWeight: '700' },
  off: { alignSelf: 'center', marginTop: 12, paddingVertical: 4 },
  offText: { fontSize: 14, fontWeight: '600' },
});
