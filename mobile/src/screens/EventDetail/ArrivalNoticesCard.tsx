import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { failureText, TRY_AGAIN } from '@/ui/failureText';
import { SwitchRow } from '@/ui/SwitchRow';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { Card } from './Card';

/** An attendee's choice to be told, in the inbox, when the others arrive. */
export function ArrivalNoticesCard({ eventId, on }: { eventId: string; on: boolean }) {
  const theme = useTheme();
  const setArrivalNotices = useAppStore((s) => s.setArrivalNotices);
  // A second press while the first is on its way would race it: it waits for the answer.
  const { run } = useSubmitOnce();

  function choose(next: boolean) {
    return run(async () => {
      try {
        await setArrivalNotices(eventId, next);
      } catch (error) {
        showDialog('Não foi possível mudar o aviso', failureText(error, TRY_AGAIN));
      }
    });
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
