import { apiBaseUrl } from '../config';
import { request } from './request';
import { UPLOAD_TIMEOUT_MS } from './timeouts';

/** Stores a picture (base64 text or a data URL) on the backend; completes with its URL. */
export async function uploadImage(image: string): Promise<string> {
  const data = image.startsWith('data:') ? image : `data:image/jpeg;base64,${image}`;
  console.debug('[upload] size:', data.length, 'url:', `${apiBaseUrl}/api/upload`);
  try {
    const answer = await request<{ url: string } | undefined>('POST', '/api/upload', { data }, { timeoutMs: UPLOAD_TIMEOUT_MS });
    if (!answer) throw new Error('Upload answered without a body');
    console.debug('[upload] success:', answer.url);
    return answer.url;
  } catch (error) {
    console.error('[upload] error:', error);
    throw error;
  }
}
