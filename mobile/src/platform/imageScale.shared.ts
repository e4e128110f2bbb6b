/** JPEG quality of a picture that had to be scaled down, as the camera takes them. */
export const SCALED_QUALITY = 0.8;

/** Bare base64 text is taken as JPEG, as the upload labels it. */
export function asDataUrl(picture: string): string {
  return picture.startsWith('data:') ? picture : `data:image/jpeg;base64,${picture}`;
}

/** The size that brings the longest side down to `maxSide`, ratio kept; null when it is within. */
export function scaledSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } | null {
  if (Math.max(width, height) <= maxSide) return null;
  const ratio = maxSide / Math.max(width, height);
  return {
    width: width >= height ? maxSide : Math.max(1, Math.round(width * ratio)),
    height: height > width ? maxSide : Math.max(1, Math.round(height * ratio)),
  };
}
