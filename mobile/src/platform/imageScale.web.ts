import { SCALED_QUALITY, asDataUrl, scaledSize } from './imageScale.shared';

/** Decodes a picture the browser can show; fails when it cannot. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Image could not be decoded'));
    img.src = src;
  });
}

/**
 * The picture (base64 text, taken as JPEG, or a data URL) as it is when its longest side is at
 * most `maxSide` pixels; otherwise drawn smaller on a canvas, as JPEG base64 text.
 */
export async function fitWithin(picture: string, maxSide: number): Promise<string> {
  const img = await loadImage(asDataUrl(picture));
  const size = scaledSize(img.naturalWidth, img.naturalHeight, maxSide);
  if (!size) return picture;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas unavailable');
  ctx.drawImage(img, 0, 0, size.width, size.height);
  const dataUrl = canvas.toDataURL('image/jpeg', SCALED_QUALITY);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
