import type { PeriodicResult } from '../../src/platform/backgroundTask.types';

import { fakeTasks } from './tasks';

export type * from '../../src/platform/backgroundTask.types';

const registered = new Map<string, number>();
let failing: Error | null = null;

/** Test controls: what is registered, a failing registration, and a run as the platform would start it. */
export const fakeBackgroundTask = {
  registered,
  registrations: 0,
  failRegister(error: Error = new Error('background tasks unavailable')) {
    failing = error;
  },
  /** Runs a registered periodic task; gives what its body handed back. */
  async run(name: string): Promise<unknown> {
    if (!registered.has(name)) throw new Error(`task "${name}" is not registered`);
    return fakeTasks.fire(name, {});
  },
};

export async function registerPeriodicTask(name: string, minimumIntervalMinutes: number): Promise<void> {
  if (failing) throw failing;
  fakeBackgroundTask.registrations++;
  registered.set(name, minimumIntervalMinutes);
}

export function periodicTaskResult(result: PeriodicResult): PeriodicResult {
  return result;
}

export function __reset() {
  registered.clear();
  failing = null;
  fakeBackgroundTask.registrations = 0;
}
