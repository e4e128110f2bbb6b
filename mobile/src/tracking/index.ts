// Loaded first by the entry: defining the task bodies here, at module top level, means they exist
// on every start, before any view, also when the platform wakes the app only to run a task.
import { defineTask } from '@/platform/tasks';

import { BACKGROUND_FETCH_TASK, LOCATION_TASK } from './taskNames';

export { BACKGROUND_FETCH_TASK, LOCATION_TASK } from './taskNames';

defineTask(LOCATION_TASK, async () => undefined);
defineTask(BACKGROUND_FETCH_TASK, async () => undefined);
