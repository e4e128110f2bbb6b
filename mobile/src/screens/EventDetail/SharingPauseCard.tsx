import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';

import { Card } from './Card';
import { errorText } from './detailRules';
import { ownPauseText } from './presenceText';

export const PAUSE_CHOICES: { minutes: 30 | 60 | null; label: string }[] = [
  { minutes: 30, label: '30 minutos' },
  { minutes: 60, label: '1 hora' },
  { minutes: null, label: 'Até o fim do evento' },
];

/**
 * Pausing the sharing of one's own position while it runs for the event, and resuming it. The
 * lengths are buttons of their own rather than a message box: a box holds three buttons at most.
 */
export function SharingPauseCard({
  eventId,
  paused,
  pausedUntil = null,
  tracking,
}: {
  eventId: string;
  paused: boolean;
  /** When the pause ends by itself, as the server has it. */
  pausedUntil?: string | null;
  /** This phone is sharing for the event (as far as this run of the app knows). */
  tracking: boolean;
}) {
  const theme = useTheme();
  const pauseSharing = useAppStore((s) => s.pauseSharing);
  const resumeSharing = useAppStore((s) => s.resumeSharing);
  const [choosing, setChoosing] = useState(false);
  const [busy, setBusy] = useState(false);

  async function run(action: () => Promise<void>) {
    setBusy(true);
    try {
      await action();
      setChoosing(false);
    } catch (error) {
      showDialog('Não foi possível mudar o compartilhamento', errorText(error));
    } finally {
      setBusy(false);
    }
  }

  const status = paused || tracking;
  // The first control sits at the card's top when no status line stands above it.
  const outline = [styles.button, status ? styles.belowStatus : null, { borderColor: theme.border }];
  const text = [styles.buttonText, { color: theme.primary }];
  return (
    <Card>
      {status ? (
        <Text style={[styles.status, { color: theme.textSecondary }]}>
          {paused ? ownPauseText(pausedUntil) : '📍 Compartilhando sua localização'}
        </Text>
      ) : null}
      {busy ? (
        <ActivityIndicator color={theme.primary} style={status ? styles.belowStatus : null} />
      ) : paused ? (
        <Pressable role="button" style={outline} onPress={() => void run(() => resumeSharing(eventId))}>
          <Text style={text}>Retomar compartilhamento</Text>
        </Pressable>
      ) : (
        <>
          <Pressable
            role="button"
            aria-expanded={choosing}
            style={outline}
            onPress={() => setChoosing((open) => !open)}
          >
            <Text style={text}>Pausar compartilhamento</Text>
          </Pressable>
          {choosing ? (
            <View style={styles.choices}>
              {PAUSE_CHOICES.map((choice) => (
                <Pressable
                  key={choice.label}
                  role="button"
                  style={[styles.choice, { backgroundColor: theme.input }]}
                  onPress={() => void run(() => pauseSharing(eventId, choice.minutes))}
                >
                  <Text style={[styles.choiceText, { color: theme.textPrimary }]}>{choice.label}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 14 },
  belowStatus: { marginTop: 10 },
  button: { borderWidth: 1, borderRadius: 10, paddingVertical: 11, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  choice: { flexGrow: 1, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 12, alignItems: 'center' },
  choiceText: { fontSize: 14, fontWeight: '600' },
});
