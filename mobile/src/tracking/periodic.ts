import type { PeriodicResult } from '@/platform/backgroundTask';

import { runEventCheck } from './eventCheck';
import { runInvitationCheck } from './invitationNotices';

/** One run of the periodic task: the attended events' check, then the invitations'. */
export async function runPeriodicChecks(): Promise<PeriodicResult> {
  const results = [await runEventCheck(), await runInvitationCheck()];
  if (results.includes('newData')) return 'newData';
  return results.includes('failed') ? 'failed' : 'noData';
}
