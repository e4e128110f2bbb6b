/*
 * Checks how getLocationAccess merges three expo-location queries into one answer. Each case sets
 * the phone's state through phone(), then compares the whole merged object.
 */
import * as Location from 'expo-location';

import { getLocationAccess } from './locationAccess';

jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
}));

/**
 * Sets all three answers at once, since getLocationAccess awaits them together. canAskAgain
 * defaults to true, which is why the table's cases all expect askable: true.
 */
function phone(
  foreground: string,
  accuracy: string,
  background: string,
  servicesOn: boolean,
  canAskAgain = true,
) {
  jest
    .mocked(Location.getForegroundPermissionsAsync)
    .mockResolvedValue({ status: foreground, canAskAgain, android: { accuracy } } as never);
  jest.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue({ status: background } as never);
  jest.mocked(Location.hasServicesEnabledAsync).mockResolvedValue(servicesOn);
}

// precise follows the accuracy only while the foreground permission is granted: 'fine' gives true
// and 'coarse' false. In the refused case it is null, not false, although an accuracy of 'none' is
// reported.
it.each([
  [
    'everything granted',
    ['granted', 'fine', 'granted', true],
    { whileInUse: true, allTheTime: true, precise: true, servicesOn: true },
  ],
  [
    'approximate only',
    ['granted', 'coarse', 'granted', true],
    { whileInUse: true, allTheTime: true, precise: false, servicesOn: true },
  ],
  [
    'only while in use',
    ['granted', 'fine', 'denied', true],
    { whileInUse: true, allTheTime: false, precise: true, servicesOn: true },
  ],
  [
    'refused, location off',
    ['denied', 'none', 'denied', false],
    { whileInUse: false, allTheTime: false, precise: null, servicesOn: false },
  ],
] as const)('reads %s', async (_case, [fg, accuracy, bg, on], expected) => {
  phone(fg, accuracy, bg, on);
  await expect(getLocationAccess()).resolves.toEqual({ ...expected, askable: true });
});

it('says when asking again can no longer grant it', async () => {
  // The last argument sets canAskAgain to false, which is passed on as askable.
  phone('denied', 'none', 'denied', true, false);
  await expect(getLocationAccess()).resolves.toMatchObject({ whileInUse: false, askable: false });
});
