import type { PeriodicResult } from './backgroundTask.types';
import { runTask } from './tasks.web';

export type * from './backgroundTask.types';

// The browser runs periodic tasks on a timer while the page is open. Registrations are kept in
// localStorage and re-armed when the page loads, as Android keeps them across restarts.
const REGISTERED_KEY = 'rodalia.periodicTasks';
const timers = new Map<string, ReturnType<typeof setInterval>>();

function readRegistered(): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(REGISTERED_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, number>) : {};
  } catch {
    return {};
  }
}

function arm(name: string, minutes: number): void {
  if (timers.has(name)) return;
  timers.set(
    name,
    setInterval(() => void runTask(name, {}).catch(() => undefined), Math.max(15, minutes) * 60000),
  );
}

export async function registerPeriodicTask(name: string, minimumIntervalMinutes: number): Promise<void> {
  try {
    localStorage.setItem(REGISTERED_KEY, JSON.stringify({ ...readRegistered(), [name]: minimumIntervalMinutes }));
  } catch {
    // not remembered across reloads; the timer still runs for this page
  }
  arm(name, minimumIntervalMinutes);
}

export function periodicTaskResult(result: PeriodicResult): PeriodicResult {
  return result;
}

if (typeof window !== 'undefined' && typeof localStorage !== 'undefined') {
  for (const [name, minutes] of Object.entries(readRegistered())) {
    if (typeof minutes === 'number') arm(name, minutes);
  }
}
