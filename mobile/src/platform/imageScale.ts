import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { SCALED_QUALITY, asDataUrl, scaledSize } from './imageScale.shared';

/**
 * The picture (base64 text, taken as JPEG, or a data URL) as it is when its longest side is at
 * most `maxSide` pixels; otherwise scaled down to that, as JPEG base64 text.
 */
export async function fitWithin(picture: string, maxSide: number): Promise<string> {
  const source = asDataUrl(picture);
  const original = ImageManipulator.manipulate(source);
  const loaded = await original.renderAsync();
  original.release();
  const size = scaledSize(loaded.width, loaded.height, maxSide);
  loaded.release();
  if (!size) return picture;
  const scaling = ImageManipulator.manipulate(source).resize(size);
  const scaled = await scaling.renderAsync();
  scaling.release();
  try {
    const saved = await scaled.saveAsync({ format: SaveFormat.JPEG, compress: SCALED_QUALITY, base64: true });
    if (!saved.base64) throw new Error('The scaled picture came back without its text');
    return saved.base64;
  } finally {
    scaled.release();
  }
}
