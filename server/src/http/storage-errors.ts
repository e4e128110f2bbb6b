import { StoreUnavailable } from '../uploads/store.js';
import { HttpError } from './errors.js';

const FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);
const UNWRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'ENOENT']);

/**
 * The answer for a picture that could not be written: the disk is full (507), the upload
 * folder cannot be written or the picture store is away (503). These are the server's state,
 * not the phone's fault, and may pass once an operator acts. Null for any other failure.
 */
export function storageRefusal(error: unknown): HttpError | null {
  if (error instanceof StoreUnavailable)
    return new HttpError(503, 'The picture store is unavailable; try again in a moment', {
      'Retry-After': '5',
    });
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  if (FULL.has(code)) return new HttpError(507, 'No space left to store the picture');
  if (UNWRITABLE.has(code))
    return new HttpError(503, 'The picture cannot be stored: the upload folder is not writable');
  return null;
}
