import type { RegisterAppWorker } from './appWorker.types';

// The Android bundle carries its whole shell: there is no worker to start.
export const registerAppWorker: RegisterAppWorker = () => undefined;
