import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { now } from '@/platform/clock';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';

import { SENDING_TEXT, updatedAgo } from './keptText';

interface Props {
  /** The store's `keptAt` key of what the screen shows ("events", "friends", "profile", "event:<id>"). */
  source: string;
  /** The event whose unsent actions read "Enviando…" here; every event's for a list. */
  eventId?: string;
}

/**
 * A quiet line under a screen's title while it shows what the phone kept rather than a fresh
 * answer ("Atualizado há 5 min"), or while actions made there wait to be sent ("Enviando…").
 * Nothing at all otherwise.
 */
export function KeptStatusLine({ source, eventId }: Props) {
  const theme = useTheme();
  const keptAt = useAppStore((s) => s.keptAt[source]);
  const sending = useAppStore((s) =>
    s.outbox.some((i) => eventId === undefined || i.action.eventId === eventId),
  );
  const [, setTick] = useState(0);

  // The age moves on by itself while the line is up.
  useEffect(() => {
    if (keptAt === undefined) return;
    const timer = setInterval(() => setTick((n) => n + 1), 30_000);
    return () => clearInterval(timer);
  }, [keptAt]);

  const text = sending ? SENDING_TEXT : keptAt !== undefined ? updatedAgo(keptAt, now()) : null;
  if (text === null) return null;
  return (
    <Text style={[styles.line, { color: theme.textMuted }]} role="status" aria-live="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ line: { fontSize: 12, paddingHorizontal: 16, marginBottom: 4 } });
