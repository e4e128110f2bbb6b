/** Starts the app's service worker where the platform has one; never fails. */
export type RegisterAppWorker = () => void;
