import type { RegisterAppWorker } from '../../src/platform/appWorker.types';

let registrations = 0;

/** Test controls: how many times the app asked for its worker. */
export const fakeAppWorker = {
  registrations: () => registrations,
};

export const registerAppWorker: RegisterAppWorker = () => {
  registrations++;
};

export function __reset() {
  registrations = 0;
}
