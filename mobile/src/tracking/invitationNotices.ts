import { invitationsApi } from '@/api/invitationsApi';
import type { MyInvitation } from '@/api/records';
import { ACCESS_TOKEN_KEY, NOTIFIED_INVITATIONS_KEY } from '@/api/storageKeys';
import type { PeriodicResult } from '@/platform/backgroundTask';
import { postNow, type LocalNotification } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';

/** How many notified invitations the phone remembers; older ones are long answered or over. */
export const NOTIFIED_LIMIT = 200;

export function invitationNotice(invitation: MyInvitation): LocalNotification {
  return {
    title: 'Novo convite',
    body: `${invitation.invited_by.name} convidou você para ${invitation.event.name}`,
    data: { eventId: invitation.event.id, kind: 'invitation' },
  };
}

/** Oldest first; anything unreadable reads as none notified. */
async function readNotified(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await secureStore.getItem(NOTIFIED_INVITATIONS_KEY)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

// The foreground check and the periodic task run in the same JavaScript runtime and may overlap;
// one at a time, the second sees what the first stored and posts nothing twice.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Raises "Novo convite" for each invitation not notified before (oldest first) and remembers it,
 * keyed by event. A notification that could not be posted is not remembered, so the next check
 * tries it again. Completes with the number posted.
 */
export function notifyNewInvitations(invitations: readonly MyInvitation[]): Promise<number> {
  const run = queue.then(async () => {
    const notified = await readNotified();
    const known = new Set(notified);
    const posted: string[] = [];
    for (const invitation of [...invitations].reverse()) {
      const id = invitation.event?.id;
      if (typeof id !== 'string' || known.has(id)) continue;
      try {
        await postNow(invitationNotice(invitation));
      } catch {
        continue;
      }
      known.add(id);
      posted.push(id);
    }
    if (posted.length > 0) {
      await secureStore.setItem(NOTIFIED_INVITATIONS_KEY, JSON.stringify([...notified, ...posted].slice(-NOTIFIED_LIMIT)));
    }
    return posted.length;
  });
  queue = run.catch(() => undefined);
  return run;
}

/** The periodic task's part: asks the server for the user's invitations and notifies new ones. */
export async function runInvitationCheck(): Promise<PeriodicResult> {
  try {
    if (!(await secureStore.getItem(ACCESS_TOKEN_KEY))) return 'noData';
    return (await notifyNewInvitations(await invitationsApi.mine())) > 0 ? 'newData' : 'noData';
  } catch {
    return 'failed';
  }
}
