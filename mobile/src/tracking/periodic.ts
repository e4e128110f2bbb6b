import type { PeriodicResult } from '@/platform/backgroundTask';

import { runInboxCheck } from '@/notices/check';

import { confirmAtVenue } from './atVenue';
import { runEventCheck } from './eventCheck';
import { checkHomeWatch } from './homeWatch';

/**
 * One run of the periodic task: the inbox first (its notices may say an attended event moved),
 * then the attended events' check, then, where the phone waits at a venue, one position.
 */
export async function runPeriodicChecks(): Promise<PeriodicResult> {
  await checkHomeWatch();
  const results = [await runInboxCheck(), await runEventCheck()];
  if (await confirmAtVenue()) results.push('newData');
  if (results.includes('newData')) return 'newData';
  return results.includes('failed') ? 'failed' : 'noData';
}
