import * as TaskManager from 'expo-task-manager';

import type { TaskBody } from './tasks.types';

export type * from './tasks.types';

/** Must run at module top level on every start, before any view (the platform looks tasks up by name). */
export function defineTask(name: string, body: TaskBody): void {
  TaskManager.defineTask(name, ({ data, error }) => body({ data, error: error ? { message: error.message } : null }));
}
