import { useEffect, useState } from 'react';

import type { Event } from '@/api/records';
import { now as clockNow } from '@/platform/clock';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { inStartWindow, readTime } from '@/tracking/timing';
import { failureText, TRY_AGAIN } from '@/ui/failureText';

/** Why the sheet is open: a "Vou" waits for the answer, or "Compartilhar" was touched. */
type Asking = 'going' | 'share' | null;

/**
 * The consent asked on the detail: before the first "Vou" of a user on this phone (and once more
 * for one whose phone shared before consent was asked for), and again from "Compartilhar". Either
 * answer lets the "Vou" through; only "Concordo" lets the phone share.
 */
export function useSharingConsent(event: Event | null, attendGoing: () => void) {
  const choice = useAppStore((s) => s.sharingChoice);
  const loadSharingChoice = useAppStore((s) => s.loadSharingChoice);
  const agreeToSharing = useAppStore((s) => s.agreeToSharing);
  const declineSharing = useAppStore((s) => s.declineSharing);
  const startTracking = useAppStore((s) => s.startTracking);
  const [asking, setAsking] = useState<Asking>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void loadSharingChoice();
  }, [loadSharingChoice]);

  /** The "Vou" of the detail: asked first when this phone has no answer of the user's. */
  function going() {
    if (choice === 'given' || choice === 'declined') attendGoing();
    else setAsking('going');
  }

  function settle(asked: Asking) {
    setAsking(null);
    if (asked === 'going') attendGoing();
  }

  async function agree() {
    const asked = asking;
    setBusy(true);
    try {
      await agreeToSharing();
    } catch (error) {
      setBusy(false);
      showDialog('Não foi possível mudar o compartilhamento', failureText(error, TRY_AGAIN));
      settle(asked);
      return;
    }
    setBusy(false);
    settle(asked);
    // "Vou" starts the sharing itself when it is due; "Compartilhar" starts it here.
    if (
      asked === 'share' &&
      event &&
      inStartWindow(readTime(event.start_at), readTime(event.end_at), clockNow())
    ) {
      startTracking(event.id).catch(() => undefined);
    }
  }

  async function decline() {
    const asked = asking;
    await declineSharing().catch(() => undefined);
    settle(asked);
  }

  return {
    /** The user goes without this phone sharing: the detail says so and offers "Compartilhar". */
    notSharing: choice === 'declined' || choice === 'unasked',
    going,
    share: () => setAsking('share'),
    sheet: {
      visible: asking !== null,
      busy,
      onAgree: () => void agree(),
      onDecline: () => void decline(),
      onClose: () => setAsking(null),
    },
  };
}
