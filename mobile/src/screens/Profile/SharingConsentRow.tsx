import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import type { Theme } from '@/theme';
import { SHARING_CONSENT_TEXT } from '@/tracking/consentText';
import { failureText, TRY_AGAIN } from '@/ui/failureText';
import { SwitchRow } from '@/ui/SwitchRow';

export const SHARING_SWITCH_LABEL = 'Compartilhar minha localização em eventos';

interface Props {
  theme: Theme;
  /** The sheet is open: the choice is read again each time it opens. */
  visible: boolean;
}

/**
 * Whether this phone shares the user's position at the events they go to. On records the consent
 * to the wording shown under the switch; off withdraws it (the server then deletes the positions
 * it keeps and refuses new ones) and stops sharing here.
 */
export function SharingConsentRow({ theme, visible }: Props) {
  const choice = useAppStore((s) => s.sharingChoice);
  const loadSharingChoice = useAppStore((s) => s.loadSharingChoice);
  const agreeToSharing = useAppStore((s) => s.agreeToSharing);
  const withdrawSharing = useAppStore((s) => s.withdrawSharing);
  // Shown at once while the server is asked; the stored choice decides once it answers.
  const [wanted, setWanted] = useState<boolean | null>(null);

  useEffect(() => {
    if (visible) void loadSharingChoice();
  }, [visible, loadSharingChoice]);

  const on = wanted ?? (choice === 'given' || choice === 'earlier');

  async function change(next: boolean) {
    if (wanted !== null) return;
    setWanted(next);
    try {
      await (next ? agreeToSharing() : withdrawSharing());
    } catch (error) {
      showDialog('Não foi possível mudar o compartilhamento', failureText(error, TRY_AGAIN));
    } finally {
      setWanted(null);
    }
  }

  return (
    <View style={styles.row}>
      <SwitchRow
        label={SHARING_SWITCH_LABEL}
        value={on}
        onChange={(next) => void change(next)}
        theme={theme}
        testID="settings-sharing"
      />
      <Text style={[styles.hint, { color: theme.textSecondary }]}>{SHARING_CONSENT_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 12 },
  hint: { fontSize: 13, marginTop: 4 },
});
