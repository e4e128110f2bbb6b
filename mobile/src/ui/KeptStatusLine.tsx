import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { now } from '@/platform/clock';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';

import { updatedAgo } from './keptText';

interface Props {
  /** The store's `keptAt` key of what the screen shows ("events", "friends", "profile", "event:<id>"). */
  source: string;
}

/**
 * A quiet line under a screen's title while it shows what the phone kept rather than a fresh
 * answer ("Atualizado há 5 min"); nothing at all otherwise. Actions waiting to be sent say
 * "Enviando…" beside their own controls (`SendingMark`), not here: a line at the top would not
 * say which of the screen's things is on its way.
 */
export function KeptStatusLine({ source }: Props) {
  const theme = useTheme();
  const keptAt = useAppStore((s) => s.keptAt[source]);
  const [, setTick] = useState(0);

  // The age moves on by itself while the line is up.
  useEffect(() => {
    if (keptAt === undefined) return;
    const timer = setInterval(() => setTick((n) => n + 1), 30_000);
    return () => clearInterval(timer);
  }, [keptAt]);

  if (keptAt === undefined) return null;
  return (
    <Text style={[styles.line, { color: theme.textMuted }]} role="status" aria-live="polite">
      {updatedAgo(keptAt, now())}
    </Text>
  );
}

const styles = StyleSheet.create({ line: { fontSize: 12, paddingHorizontal: 16, marginBottom: 4 } });
