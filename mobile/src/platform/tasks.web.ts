import type { TaskBody, TaskPayload } from './tasks.types';

export type * from './tasks.types';

// The browser has no task manager: bodies are kept here and run by the web location watch and the
// periodic timer while the page is open.
const bodies = new Map<string, TaskBody>();

export function defineTask(name: string, body: TaskBody): void {
  bodies.set(name, body);
}

export async function runTask(name: string, payload: TaskPayload): Promise<unknown> {
  const body = bodies.get(name);
  return body ? body(payload) : undefined;
}
