import type { TaskBody, TaskPayload } from '../../src/platform/tasks.types';

export type * from '../../src/platform/tasks.types';

// Definitions persist across tests, like the platform's: they are made once when the tracking
// unit loads.
const bodies = new Map<string, TaskBody>();

/** Test controls: fire a defined task as the platform would. */
export const fakeTasks = {
  defined(): string[] {
    return [...bodies.keys()];
  },
  async fire(name: string, payload: TaskPayload = {}): Promise<unknown> {
    const body = bodies.get(name);
    if (!body) throw new Error(`task "${name}" is not defined`);
    return body(payload);
  },
};

export function defineTask(name: string, body: TaskBody): void {
  bodies.set(name, body);
}
