// Defining the task bodies here, at module top level, means they exist as soon as anything loads
// the unit: the entry does so first of all on Android (onStart.ts).
import { periodicTaskResult } from '@/platform/backgroundTask';
import { defineTask } from '@/platform/tasks';

import { reportLocationBatch } from './locationTask';
import { runPeriodicChecks } from './periodic';
import { BACKGROUND_FETCH_TASK, LOCATION_TASK } from './taskNames';

export { BACKGROUND_FETCH_TASK, LOCATION_TASK } from './taskNames';
export { isTracking, startBackgroundTracking, stopBackgroundTracking } from './control';
export {
  forgetAttendedEvents,
  getAttendedEvents,
  removeAttendedEvent,
  saveAttendedEvent,
  type AttendedEvent,
} from './registry';
export { cancelEventNotification, requestNotificationPermission, scheduleEventNotification } from './reminders';
export { registerBackgroundFetch, runEventCheck } from './eventCheck';
export { simulateBackgroundCheck } from './selfTest';
export { checkInbox, type InboxCheck } from './inbox';
export { followEvents, presenceDue } from './follow';

defineTask(LOCATION_TASK, reportLocationBatch);
defineTask(BACKGROUND_FETCH_TASK, async () => periodicTaskResult(await runPeriodicChecks()));
