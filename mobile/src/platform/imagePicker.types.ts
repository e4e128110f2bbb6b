export interface PickImageOptions {
  /** Crop frame as width and height, e.g. [16, 9] or [1, 1]. */
  aspect: [number, number];
  /** JPEG quality from 0 to 1. */
  quality: number;
}
