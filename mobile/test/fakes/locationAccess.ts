import type { LocationAccess } from '../../src/platform/locationAccess.types';

export type * from '../../src/platform/locationAccess.types';

const ALL_GRANTED: LocationAccess = {
  whileInUse: true,
  askable: true,
  allTheTime: true,
  precise: true,
  servicesOn: true,
};

/** Test controls: what the phone allows (everything, until a test says otherwise). */
export const fakeLocationAccess = {
  access: { ...ALL_GRANTED },
  set(change: Partial<LocationAccess>) {
    fakeLocationAccess.access = { ...fakeLocationAccess.access, ...change };
  },
};

export async function getLocationAccess(): Promise<LocationAccess> {
  return { ...fakeLocationAccess.access };
}

export function __reset() {
  fakeLocationAccess.access = { ...ALL_GRANTED };
}
