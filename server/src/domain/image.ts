/**
 * Turns a picture sent as text into bytes and tells its format from those bytes. Decoding comes
 * first; its bytes then go to detection, whose result is the key into the table of extensions and
 * content types. Neither step throws on bad content: decoding answers a reason, detection answers
 * null.
 */
export type ImageType = 'jpeg' | 'png' | 'webp' | 'gif';

export const IMAGE_TYPES: Record<ImageType, { extension: string; contentType: string }> = {
  jpeg: { extension: 'jpg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
  webp: { extension: 'webp', contentType: 'image/webp' },
  gif: { extension: 'gif', contentType: 'image/gif' },
};

const startsWith = (bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean =>
  bytes.length >= offset + prefix.length && prefix.every((byte, i) => bytes[offset + i] === byte);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/**
 * The type comes from the first bytes only: the label of a data URL is not trusted (the app
 * labels every bare base64 picture as JPEG whatever it holds).
 */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  // RIFF also opens WAV and AVI files, and bytes 4 to 7 hold a size that varies, so the format
  // name at offset 8 decides.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

export type DecodedPayload = { ok: true; bytes: Buffer } | { ok: false; reason: string };

const BASE64 = /^[A-Za-z0-9+/\-_]*={0,2}$/;

/** Accepts "data:<type>;base64,<data>" or bare base64 (standard or URL-safe alphabet). */
export function decodeImagePayload(data: string): DecodedPayload {
  let encoded = data;
  if (data.startsWith('data:')) {
    const comma = data.indexOf(',');
    if (comma < 0) return { ok: false, reason: 'data URL without a comma' };
    // Only the header is lowercased, since case carries data in base64:
    // "data:image/PNG;base64,iVBO" gives "image/png;base64".
    const header = data.slice(5, comma).toLowerCase();
    if (!header.split(';').includes('base64')) return { ok: false, reason: 'data URL is not base64' };
    encoded = data.slice(comma + 1);
  }
  const compact = encoded.replace(/\s+/g, '');
  if (compact.length === 0) return { ok: false, reason: 'image data is empty' };
  // Checked beforehand because Buffer.from skips invalid characters without an error. One
  // character left after groups of four holds 6 bits, less than a byte, so length 5 is refused
  // while 6 passes unpadded.
  if (!BASE64.test(compact) || compact.length % 4 === 1)
    return { ok: false, reason: 'image data is not valid base64' };
  return { ok: true, bytes: Buffer.from(compact, 'base64') };
}
