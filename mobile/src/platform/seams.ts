// Each platform module, its web file and its test fake, checked against the one interface they
// share: a fake that drifts from the module no longer compiles. Types only; nothing here runs.

import type { AccessibilityModule } from './accessibility.types';
import type { AppWorkerModule } from './appWorker.types';
import type { BackgroundLocationModule } from './backgroundLocation.types';
import type { BackgroundTaskModule } from './backgroundTask.types';
import type { BatteryModule } from './battery.types';
import type { CalendarModule } from './calendar.types';
import type { CameraModule } from './camera.types';
import type { ClipboardModule } from './clipboard.types';
import type { ClockModule } from './clock.types';
import type { ColorSchemeModule } from './colorScheme.types';
import type { DateTimePickerModule } from './dateTimePicker.types';
import type { DeviceModule } from './device.types';
import type { DialogModule } from './dialog.types';
import type { FileExportModule } from './fileExport.types';
import type { HttpModule } from './http.types';
import type { ImagePickerModule } from './imagePicker.types';
import type { ImageScaleModule } from './imageScale.types';
import type { KeptDataModule } from './keptData.types';
import type { LiveSocketModule } from './liveSocket.types';
import type { LocationModule } from './location.types';
import type { LocationAccessModule } from './locationAccess.types';
import type { ModalFocusModule } from './modalFocus.types';
import type { NotificationsModule } from './notifications.types';
import type { PushModule } from './push.types';
import type { SecureStoreModule } from './secureStore.types';
import type { ShareModule } from './share.types';
import type { StatusBarModule } from './statusBar.types';
import type { SystemSettingsModule } from './systemSettings.types';
import type { TasksModule } from './tasks.types';
import type { WebViewModule } from './webView.types';

/**
 * The check sits in the constraint: naming Satisfies with a Module that is not assignable to
 * Interface is a compile error at that entry, while the tuple on the right merely gives the alias
 * a body. Assignability is looser than equality. A module may export more than the interface
 * lists, a function may take fewer parameters than declared, as markOfferMade may, and an optional
 * member such as mayHold of KeyValueStore may be left out. A missing required export or an
 * incompatible return type fails.
 */
type Satisfies<Module extends Interface, Interface> = [Module, Interface];

/**
 * One entry for each implementation, grouped by interface: the module, its web file where one is
 * listed, then the fake. Camera, clock, colorScheme and liveSocket have no web entry. `typeof
 * import(...)` takes the type of a module's whole set of exports without loading it, so native and
 * browser files can be named side by side. The list is kept by hand: an implementation left out of
 * it is not compared here, and the compiler does not point out the gap, so a new platform module
 * needs its own entries as well as its interface import. For example, push.web passes because it
 * exports even the Android-only expoPushToken, with the declared signature, though calling it
 * there throws.
 */
export type PlatformSeams = [
  Satisfies<typeof import('./accessibility'), AccessibilityModule>,
  Satisfies<typeof import('./accessibility.web'), AccessibilityModule>,
  Satisfies<typeof import('../../test/fakes/accessibility'), AccessibilityModule>,
  Satisfies<typeof import('./appWorker'), AppWorkerModule>,
  Satisfies<typeof import('./appWorker.web'), AppWorkerModule>,
  Satisfies<typeof import('../../test/fakes/appWorker'), AppWorkerModule>,
  Satisfies<typeof import('./backgroundLocation'), BackgroundLocationModule>,
  Satisfies<typeof import('./backgroundLocation.web'), BackgroundLocationModule>,
  Satisfies<typeof import('../../test/fakes/backgroundLocation'), BackgroundLocationModule>,
  Satisfies<typeof import('./backgroundTask'), BackgroundTaskModule>,
  Satisfies<typeof import('./backgroundTask.web'), BackgroundTaskModule>,
  Satisfies<typeof import('../../test/fakes/backgroundTask'), BackgroundTaskModule>,
  Satisfies<typeof import('./battery'), BatteryModule>,
  Satisfies<typeof import('./battery.web'), BatteryModule>,
  Satisfies<typeof import('../../test/fakes/battery'), BatteryModule>,
  Satisfies<typeof import('./calendar'), CalendarModule>,
  Satisfies<typeof import('./calendar.web'), CalendarModule>,
  Satisfies<typeof import('../../test/fakes/calendar'), CalendarModule>,
  Satisfies<typeof import('./camera'), CameraModule>,
  Satisfies<typeof import('../../test/fakes/camera'), CameraModule>,
  Satisfies<typeof import('./clipboard'), ClipboardModule>,
  Satisfies<typeof import('./clipboard.web'), ClipboardModule>,
  Satisfies<typeof import('../../test/fakes/clipboard'), ClipboardModule>,
  Satisfies<typeof import('./clock'), ClockModule>,
  Satisfies<typeof import('../../test/fakes/clock'), ClockModule>,
  Satisfies<typeof import('./colorScheme'), ColorSchemeModule>,
  Satisfies<typeof import('../../test/fakes/colorScheme'), ColorSchemeModule>,
  Satisfies<typeof import('./dateTimePicker'), DateTimePickerModule>,
  Satisfies<typeof import('./dateTimePicker.web'), DateTimePickerModule>,
  Satisfies<typeof import('../../test/fakes/dateTimePicker'), DateTimePickerModule>,
  Satisfies<typeof import('./device'), DeviceModule>,
  Satisfies<typeof import('./device.web'), DeviceModule>,
  Satisfies<typeof import('../../test/fakes/device'), DeviceModule>,
  Satisfies<typeof import('./dialog'), DialogModule>,
  Satisfies<typeof import('./dialog.web'), DialogModule>,
  Satisfies<typeof import('../../test/fakes/dialog'), DialogModule>,
  Satisfies<typeof import('./fileExport'), FileExportModule>,
  Satisfies<typeof import('./fileExport.web'), FileExportModule>,
  Satisfies<typeof import('../../test/fakes/fileExport'), FileExportModule>,
  Satisfies<typeof import('./http'), HttpModule>,
  Satisfies<typeof import('./http.web'), HttpModule>,
  Satisfies<typeof import('../../test/fakes/http'), HttpModule>,
  Satisfies<typeof import('./imagePicker'), ImagePickerModule>,
  Satisfies<typeof import('./imagePicker.web'), ImagePickerModule>,
  Satisfies<typeof import('../../test/fakes/imagePicker'), ImagePickerModule>,
  Satisfies<typeof import('./imageScale'), ImageScaleModule>,
  Satisfies<typeof import('./imageScale.web'), ImageScaleModule>,
  Satisfies<typeof import('../../test/fakes/imageScale'), ImageScaleModule>,
  Satisfies<typeof import('./keptData'), KeptDataModule>,
  Satisfies<typeof import('./keptData.web'), KeptDataModule>,
  Satisfies<typeof import('../../test/fakes/keptData'), KeptDataModule>,
  Satisfies<typeof import('./liveSocket'), LiveSocketModule>,
  Satisfies<typeof import('../../test/fakes/liveSocket'), LiveSocketModule>,
  Satisfies<typeof import('./location'), LocationModule>,
  Satisfies<typeof import('./location.web'), LocationModule>,
  Satisfies<typeof import('../../test/fakes/location'), LocationModule>,
  Satisfies<typeof import('./locationAccess'), LocationAccessModule>,
  Satisfies<typeof import('./locationAccess.web'), LocationAccessModule>,
  Satisfies<typeof import('../../test/fakes/locationAccess'), LocationAccessModule>,
  Satisfies<typeof import('./modalFocus'), ModalFocusModule>,
  Satisfies<typeof import('./modalFocus.web'), ModalFocusModule>,
  Satisfies<typeof import('../../test/fakes/modalFocus'), ModalFocusModule>,
  Satisfies<typeof import('./notifications'), NotificationsModule>,
  Satisfies<typeof import('./notifications.web'), NotificationsModule>,
  Satisfies<typeof import('../../test/fakes/notifications'), NotificationsModule>,
  Satisfies<typeof import('./push'), PushModule>,
  Satisfies<typeof import('./push.web'), PushModule>,
  Satisfies<typeof import('../../test/fakes/push'), PushModule>,
  Satisfies<typeof import('./secureStore'), SecureStoreModule>,
  Satisfies<typeof import('./secureStore.web'), SecureStoreModule>,
  Satisfies<typeof import('../../test/fakes/secureStore'), SecureStoreModule>,
  Satisfies<typeof import('./share'), ShareModule>,
  Satisfies<typeof import('./share.web'), ShareModule>,
  Satisfies<typeof import('../../test/fakes/share'), ShareModule>,
  Satisfies<typeof import('./statusBar'), StatusBarModule>,
  Satisfies<typeof import('./statusBar.web'), StatusBarModule>,
  Satisfies<typeof import('../../test/fakes/statusBar'), StatusBarModule>,
  Satisfies<typeof import('./systemSettings'), SystemSettingsModule>,
  Satisfies<typeof import('./systemSettings.web'), SystemSettingsModule>,
  Satisfies<typeof import('../../test/fakes/systemSettings'), SystemSettingsModule>,
  Satisfies<typeof import('./tasks'), TasksModule>,
  Satisfies<typeof import('./tasks.web'), TasksModule>,
  Satisfies<typeof import('../../test/fakes/tasks'), TasksModule>,
  Satisfies<typeof import('./webView'), WebViewModule>,
  Satisfies<typeof import('./webView.web'), WebViewModule>,
  Satisfies<typeof import('../../test/fakes/webView'), WebViewModule>,
];
