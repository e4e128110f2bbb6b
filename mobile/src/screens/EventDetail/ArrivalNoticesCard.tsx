import { useState } from 'react';

import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { SwitchRow } from '@/ui/SwitchRow';

import { Card } from './Card';
import { errorText } from './detailRules';

/** An attendee's choice to be told, in the inbox, when the others arrive. */
export function ArrivalNoticesCard({ eventId, on }: { eventId: string; on: boolean }) {
  const theme = useTheme();
  const setArrivalNotices = useAppStore((s) => s.setArrivalNotices);
  // A second press while the first is on its way would race it: it waits for the answer.
  const [busy, setBusy] = useState(false);

  async function choose(next: boolean) {
    if (busy) return;
    setBusy(true);
    try {
      await setArrivalNotices(eventId, next);
    } catch (error) {
      showDialog('Não foi possível mudar o aviso', errorText(error));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Card>
      <SwitchRow
        label="Avisar quando chegarem"
        value={on}
        onChange={(next) => void choose(next)}
        theme={theme}
        testID="arrival-notices"
      />
    </Card>
  );
}
