import { ops } from '@rodalia/contract/operations';

import { fitWithin } from '@/platform/imageScale';

import { apiBaseUrl } from '../config';
import { call } from './request';
import { UPLOAD_TIMEOUT_MS } from './timeouts';

/** Pictures are sent with their longest side at most this many pixels. */
export const UPLOAD_MAX_SIDE = 2048;

/** The server's UPLOAD_MAX_BYTES as it comes: a larger picture would only be refused. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

/** A picture that is over the server's limit even once scaled: it is never sent. */
export class ImageTooLargeError extends Error {
  constructor() {
    super('Imagem muito grande');
    this.name = 'ImageTooLargeError';
  }
}

function decodedBytes(dataUrl: string): number {
  const text = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}

async function scaled(image: string): Promise<string> {
  try {
    return await fitWithin(image, UPLOAD_MAX_SIDE);
  } catch {
    // A picture that cannot be decoded here goes as it is; the server judges what it holds.
    return image;
  }
}

/**
 * Stores a picture (base64 text or a data URL) on the backend; completes with its URL. A picture
 * larger than UPLOAD_MAX_SIDE is scaled down first.
 */
export async function uploadImage(image: string): Promise<string> {
  const picture = await scaled(image);
  const data = picture.startsWith('data:') ? picture : `data:image/jpeg;base64,${picture}`;
  console.debug('[upload] size:', data.length, 'url:', apiBaseUrl + ops.uploadPicture.path);
  try {
    if (decodedBytes(data) > UPLOAD_MAX_BYTES) throw new ImageTooLargeError();
    const answer: { url: string } | undefined = await call(
      ops.uploadPicture,
      {},
      { body: { data }, timeoutMs: UPLOAD_TIMEOUT_MS },
    );
    if (!answer) throw new Error('Upload answered without a body');
    console.debug('[upload] success:', answer.url);
    return answer.url;
  } catch (error) {
    console.error('[upload] error:', error);
    throw error;
  }
}
