/*
 * Runs deviceMaker against a fixed expo-device whose two names differ, so swapped fields would
 * fail.
 */
import { deviceMaker } from './device';

jest.mock('expo-device', () => ({ manufacturer: 'Xiaomi', brand: 'Redmi' }));

it('names the maker and the brand as the system gives them', () => {
  expect(deviceMaker()).toEqual({ manufacturer: 'Xiaomi', brand: 'Redmi' });
});
