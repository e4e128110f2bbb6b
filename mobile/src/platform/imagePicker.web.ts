import * as ImagePicker from 'expo-image-picker';

import { loadImage } from './imageScale.web';
import type { PickImageOptions } from './imagePicker.types';

export type * from './imagePicker.types';

/** The browser's file chooser needs no permission. */
export async function requestMediaLibraryPermission(): Promise<boolean> {
  return true;
}

// The file chooser has no crop step and keeps the file as it is, so the centre of the picture is
// cut to the frame and re-encoded as JPEG at the asked quality, as the phone's cropper would.
async function cropToFrame(src: string, { aspect, quality }: PickImageOptions): Promise<string> {
  const img = await loadImage(src);
  const [aw, ah] = aspect;
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!w || !h || aw <= 0 || ah <= 0) throw new Error('Image has no size');
  const cropW = Math.min(w, Math.round((h * aw) / ah));
  const cropH = Math.min(h, Math.round((w * ah) / aw));
  const canvas = document.createElement('canvas');
  canvas.width = cropW;
  canvas.height = cropH;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas unavailable');
  ctx.drawImage(img, (w - cropW) / 2, (h - cropH) / 2, cropW, cropH, 0, 0, cropW, cropH);
  const dataUrl = canvas.toDataURL('image/jpeg', quality);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

export async function pickImage(options: PickImageOptions): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], base64: true });
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset?.base64) return null;
  try {
    return await cropToFrame(asset.uri, options);
  } catch {
    // A picture the canvas cannot draw is sent as chosen; the server checks what it holds.
    return asset.base64;
  } finally {
    URL.revokeObjectURL(asset.uri);
  }
}
