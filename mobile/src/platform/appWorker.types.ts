/** Starts the app's service worker where the platform has one; never fails. */
export type RegisterAppWorker = () => void;

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface AppWorkerModule {
  registerAppWorker: RegisterAppWorker;
}
