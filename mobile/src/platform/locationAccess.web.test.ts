/*
 * Checks how the browser's permission state becomes a LocationAccess, with null for what a page
 * cannot tell.
 */
import { getLocationAccess } from './locationAccess.web';

// The browser side, against a stand-in Permissions API.
function browserSays(state: PermissionState | Error) {
  const nav = ((globalThis as { navigator?: object }).navigator ??= {});
  // With geolocation present servicesOn is null; without it the answer would be false. Being
  // configurable lets each case define the property again.
  Object.defineProperty(nav, 'geolocation', { configurable: true, value: {} });
  // A rejected query leaves the state at 'prompt', hence askable in the error case.
  Object.defineProperty(nav, 'permissions', {
    configurable: true,
    value: { query: async () => (state instanceof Error ? Promise.reject(state) : { state }) },
  });
}

it.each([
  ['granted', true, false],
  ['prompt', false, true],
  ['denied', false, false],
  [new Error('no Permissions API'), false, true],
] as const)(
  'reads the permission %s, telling nothing a page cannot know',
  async (state, whileInUse, askable) => {
    browserSays(state);
    await expect(getLocationAccess()).resolves.toEqual({
      whileInUse,
      askable,
      allTheTime: null,
      precise: null,
      servicesOn: null,
    });
  },
);
