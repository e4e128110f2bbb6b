import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { reportsOnlyWhileOpen } from '@/platform/backgroundLocation';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { failureText, TRY_AGAIN } from '@/ui/failureText';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { Card } from './Card';
import { DiagnosisLink } from './DiagnosisLink';
import { ownPauseText } from './presenceText';

/**
 * `minutes` goes to `pauseSharing` unchanged, with null standing for a pause until the event ends.
 * The labels double as React keys, so they must differ.
 */
export const PAUSE_CHOICES: { minutes: 30 | 60 | null; label: string }[] = [
  { minutes: 30, label: '30 minutos' },
  { minutes: 60, label: '1 hora' },
  { minutes: null, label: 'Até o fim do evento' },
];

/** Past this age a position of the user's own tells nothing of another device reporting now. */
export const ELSEWHERE_RECENT_MS = 15 * 60000;

/**
 * Where the user's position comes from, for the card: this device, another of the user's devices
 * (a recent position of theirs that this one did not send), or none.
 */
export function sharingSource(
  here: boolean,
  ownUpdatedAt: string | undefined,
  now: number,
): 'here' | 'elsewhere' | 'none' {
  if (here) return 'here';
  const at = ownUpdatedAt === undefined ? NaN : Date.parse(ownUpdatedAt);
  return now - at <= ELSEWHERE_RECENT_MS ? 'elsewhere' : 'none';
}

const SOURCE_LINE = {
  here: '📍 Compartilhando sua localização',
  elsewhere: '📍 Outro aparelho seu está compartilhando sua localização',
  none: 'Este aparelho não está compartilhando sua localização',
} as const;

/** Said while the user goes without sharing from this phone, which they have not agreed to. */
export const NOT_SHARING_LINE = 'Você não está compartilhando sua localização';

/** Said on the web, where the page reports only while it is open. */
export const TAB_ONLY_NOTICE = 'Seu navegador só compartilha enquanto esta aba está aberta';

/**
 * Pausing the sharing of one's own position while it runs for the event, and resuming it. The
 * pause holds for all of the user's devices (the server refuses their reports), so it is offered
 * while this device reports or another one does, and never while nothing does. The lengths are
 * buttons of their own rather than a message box: a box holds three buttons at most.
 */
export function SharingPauseCard({
  eventId,
  paused,
  pausedUntil = null,
  source,
  onShare,
}: {
  eventId: string;
  paused: boolean;
  /** When the pause ends by itself, as the server has it. */
  pausedUntil?: string | null;
  /** Which device reports the user's position for the event (see `sharingSource`). */
  source: 'here' | 'elsewhere' | 'none';
  /**
   * Given while the user has not agreed to sharing from this phone: the card then says so and
   * offers to share instead of the pause.
   */
  onShare?: () => void;
}) {
  const theme = useTheme();
  const pauseSharing = useAppStore((s) => s.pauseSharing);
  const resumeSharing = useAppStore((s) => s.resumeSharing);
  const [choosing, setChoosing] = useState(false);
  const submit = useSubmitOnce();
  const busy = submit.busy;

  function run(action: () => Promise<void>) {
    return submit.run(async () => {
      try {
        await action();
        setChoosing(false);
      } catch (error) {
        showDialog('Não foi possível mudar o compartilhamento', failureText(error, TRY_AGAIN));
      }
    });
  }

  const outline = [styles.button, { borderColor: theme.border }];
  const text = [styles.buttonText, { color: theme.primary }];
  if (onShare) {
    return (
      <Card>
        <Text style={[styles.status, { color: theme.textSecondary }]}>{NOT_SHARING_LINE}</Text>
        <Pressable role="button" style={outline} onPress={onShare}>
          <Text style={text}>Compartilhar</Text>
        </Pressable>
      </Card>
    );
  }
  return (
    <Card>
      <Text style={[styles.status, { color: theme.textSecondary }]}>
        {paused ? ownPauseText(pausedUntil) : SOURCE_LINE[source]}
      </Text>
      {reportsOnlyWhileOpen() ? (
        <Text style={[styles.notice, { color: theme.textSecondary }]}>{TAB_ONLY_NOTICE}</Text>
      ) : null}
      {busy ? (
        <ActivityIndicator color={theme.primary} style={styles.busy} />
      ) : paused ? (
        <Pressable role="button" style={outline} onPress={() => void run(() => resumeSharing(eventId))}>
          <Text style={text}>Retomar compartilhamento</Text>
        </Pressable>
      ) : source === 'none' ? null : (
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
      <DiagnosisLink />
    </Card>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 14 },
  notice: { fontSize: 13, marginTop: 6 },
  busy: { marginTop: 12 },
  button: { marginTop: 10, borderWidth: 1, borderRadius: 10, paddingVertical: 11, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  choice: { flexGrow: 1, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 12, alignItems: 'center' },
  choiceText: { fontSize: 14, fontWeight: '600' },
});
