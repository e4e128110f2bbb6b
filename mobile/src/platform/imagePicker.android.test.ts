/*
 * Checks how the picker's answers and permission states are reduced to a base64 string, null or a
 * boolean. The Expo module is replaced by bare mocks without default answers, so each case sets
 * its own before calling.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickImage, requestMediaLibraryPermission } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);

it('opens the library for one picture, cropped to the frame, at the asked quality, as base64', async () => {
  launch.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///p.jpg', width: 1, height: 1, base64: 'QUJD' }],
  });
  await expect(pickImage({ aspect: [16, 9], quality: 0.7 })).resolves.toBe('QUJD');
  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [16, 9],
    quality: 0.7,
    base64: true,
  });
});

// Each row stops at a different point: a cancel returns before its null assets are read, a null
// base64 falls through to null, and an empty list has no first picture to read from.
it.each([
  ['a cancel', { canceled: true, assets: null }],
  [
    'a picture without its base64 text',
    { canceled: false, assets: [{ uri: 'file:///p.jpg', base64: null }] },
  ],
  ['an empty answer', { canceled: false, assets: [] }],
])('answers null for %s', async (_case, answer) => {
  launch.mockResolvedValue(answer as never);
  await expect(pickImage({ aspect: [1, 1], quality: 0.6 })).resolves.toBeNull();
});

// Only the exact status "granted" counts, so a question still undecided is treated like a refusal.
it.each([
  ['granted', true],
  ['denied', false],
  ['undetermined', false],
])('takes a library permission %s as %s', async (status, granted) => {
  jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue({ status } as never);
  await expect(requestMediaLibraryPermission()).resolves.toBe(granted);
});
