/*
 * Checks how the location module translates between the app's terms and expo-location: accuracy
 * names in, a plain lat/lng pair or a boolean out. The native calls are mocked, with one fixed
 * position as the default answer.
 */
import * as Location from 'expo-location';

import { getCurrentPosition, getForegroundPermission } from './location';

// The real Accuracy enum is needed because location.ts reads it while loading to build its lookup
// table.
jest.mock('expo-location', () => ({
  Accuracy: jest.requireActual('expo-location/build/Location.types').LocationAccuracy,
  getCurrentPositionAsync: jest.fn(async () => ({
    coords: { latitude: -23.55, longitude: -46.63, accuracy: 12 },
  })),
  getForegroundPermissionsAsync: jest.fn(),
}));

it.each([
  ['high', Location.Accuracy.High],
  ['balanced', Location.Accuracy.Balanced],
] as const)('asks for a %s fix and answers its latitude and longitude', async (accuracy, expected) => {
  await expect(getCurrentPosition(accuracy)).resolves.toEqual({ lat: -23.55, lng: -46.63 });
  expect(Location.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: expected });
});

it('lets a failed fix through as a failure', async () => {
  // Rejects one call only, so the default position is back for later calls.
  jest
    .mocked(Location.getCurrentPositionAsync)
    .mockRejectedValueOnce(new Error('Location services are disabled'));
  await expect(getCurrentPosition('high')).rejects.toThrow('disabled');
});

it.each([
  ['granted', true],
  ['denied', false],
])('takes a foreground permission %s as %s', async (status, granted) => {
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue({ status } as never);
  await expect(getForegroundPermission()).resolves.toBe(granted);
});
