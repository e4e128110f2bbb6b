/*
 * Runs fitWithin against a mocked native manipulator to check which pictures get scaled, to what
 * size, and that native handles are released. A test first calls pictureOf to fix the size the
 * mocked picture renders at, then awaits fitWithin and reads what the shared arrays recorded.
 * Those arrays and saveAsync live at module level, so they are reset before each test.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin } from './imageScale';

// SaveFormat comes from the real package, so the expected save options are compared with the real
// enum value.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: jest.requireActual('expo-image-manipulator/src/ImageManipulator.types').SaveFormat,
  ImageManipulator: { manipulate: jest.fn() },
}));

interface Size {
  width: number;
  height: number;
}

const released: string[] = [];
const saveAsync = jest.fn();
const resized: Size[] = [];

/** Each context renders the picture at its size, or at the size it was asked to resize to. */
function pictureOf(size: Size) {
  // Every manipulate call starts a new context at the full size, because fitWithin opens one to
  // measure and a second to scale.
  jest.mocked(ImageManipulator.manipulate).mockImplementation(() => {
    let rendered = size;
    const context = {
      resize(to: Size) {
        resized.push(to);
        rendered = to;
        return context;
      },
      async renderAsync() {
        return { ...rendered, saveAsync, release: () => released.push('image') };
      },
      release: () => released.push('context'),
    };
    return context as never;
  });
}

beforeEach(() => {
  released.length = 0;
  resized.length = 0;
  saveAsync.mockReset().mockResolvedValue({ uri: 'file:///s.jpg', width: 0, height: 0, base64: 'U0NBTEVE' });
});

// For 4000 x 3000 the ratio is 2048 / 4000 = 0.512, and 3000 * 0.512 gives 1536.
it.each([
  [
    { width: 4000, height: 3000 },
    { width: 2048, height: 1536 },
  ],
  [
    { width: 3024, height: 4032 },
    { width: 1536, height: 2048 },
  ],
  [
    { width: 4096, height: 4096 },
    { width: 2048, height: 2048 },
  ],
])('scales a %j picture to %j and saves it as JPEG base64', async (size, to) => {
  pictureOf(size);
  await expect(fitWithin('/9j/BIG', 2048)).resolves.toBe('U0NBTEVE');
  expect(ImageManipulator.manipulate).toHaveBeenCalledWith('data:image/jpeg;base64,/9j/BIG');
  expect(resized).toEqual([to]);
  expect(saveAsync).toHaveBeenCalledWith({ format: SaveFormat.JPEG, compress: 0.8, base64: true });
  // Native memory of every context and image is given back.
  expect(released.sort()).toEqual(['context', 'context', 'image', 'image']);
});

// A side of exactly 2048 counts as within the bound, and a PNG data URL comes back still a PNG.
it.each([
  ['/9j/SMALL', { width: 2048, height: 1152 }],
  ['data:image/png;base64,iVBORw0K', { width: 640, height: 640 }],
])('hands %s back as it is when its longest side is within the bound', async (picture, size) => {
  pictureOf(size);
  await expect(fitWithin(picture, 2048)).resolves.toBe(picture);
  expect(resized).toEqual([]);
  expect(saveAsync).not.toHaveBeenCalled();
});

it('fails when the scaled picture comes back without its text', async () => {
  pictureOf({ width: 5000, height: 5000 });
  // Replaces the default result with one that has no base64, which makes fitWithin throw after
  // saving.
  saveAsync.mockResolvedValue({ uri: 'file:///s.jpg', width: 2048, height: 2048 });
  await expect(fitWithin('/9j/BIG', 2048)).rejects.toThrow('without its text');
  expect(released).toContain('image');
});
