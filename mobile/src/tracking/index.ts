// Defining the task bodies here, at module top level, means they exist as soon as anything loads
// the unit: the entry does so first of all on Android (onStart.ts).
import { periodicTaskResult } from '@/platform/backgroundTask';
import { addButtonListener, registerButtonTask } from '@/platform/notifications';
import { defineTask } from '@/platform/tasks';

import { onVenueCrossing } from './adaptive';
import { watchHomeBatch } from './homeWatch';
import { reportLocationBatch } from './locationTask';
import { pressSharingButton, runButtonTask } from './pause';
import { runPeriodicChecks } from './periodic';
import {
  BACKGROUND_FETCH_TASK,
  HOME_WATCH_TASK,
  LOCATION_TASK,
  NOTIFICATION_BUTTON_TASK,
  VENUE_EXIT_TASK,
} from './taskNames';

export { BACKGROUND_FETCH_TASK, LOCATION_TASK } from './taskNames';
export { isTracking, startBackgroundTracking, stopBackgroundTracking } from './control';
export {
  forgetAttendedEvents,
  getAttendedEvents,
  removeAttendedEvent,
  saveAttendedEvent,
  type AttendedEvent,
} from './registry';
export {
  cancelEventNotification,
  requestNotificationPermission,
  scheduleEventNotification,
} from './reminders';
export { registerBackgroundFetch, runEventCheck } from './eventCheck';
export { claimRegistry, setRegistryAside } from './owner';
export { mayShareHere, rememberSharingChoice, sharingChoice, type SharingChoice } from './consent';
export { completeFromServer, eventDueHere, eventReportedHere } from './complete';
export { simulateBackgroundCheck } from './selfTest';
export { setBackgroundDisclosure, type DisclosurePrompt } from './disclosure';
export { clearPause, isPaused, savePause, type PauseLength } from './pause';
export { checkInbox, type InboxCheck } from '@/notices/check';
export { followEvents, presenceDue } from './follow';
export {
  cancelHomeWatch,
  endHomeWatch,
  homeChoiceOpen,
  readHomeWatch,
  startHomeWatch,
  HOME_NOTIFY_MAX,
  HOME_NOT_SET,
  HOME_PERMISSION_DENIED,
  type HomeWatch,
} from './homeWatch';

defineTask(LOCATION_TASK, reportLocationBatch);
defineTask(HOME_WATCH_TASK, watchHomeBatch);
defineTask(VENUE_EXIT_TASK, onVenueCrossing);
defineTask(BACKGROUND_FETCH_TASK, async () => periodicTaskResult(await runPeriodicChecks()));

// The sharing notice's buttons: pressed in the background (or with the app closed) the platform
// runs the task; pressed with the app open, the listener hears it. Either may hear one press,
// and handling it twice does no harm.
defineTask(NOTIFICATION_BUTTON_TASK, runButtonTask);
void registerButtonTask(NOTIFICATION_BUTTON_TASK).catch(() => undefined);
try {
  addButtonListener((button) => void pressSharingButton(button));
} catch {
  // the buttons work through the task alone
}
