export interface PickImageOptions {
  /** Crop frame as width and height, e.g. [16, 9] or [1, 1]. */
  aspect: [number, number];
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface ImagePickerModule {
  requestMediaLibraryPermission: () => Promise<boolean>;
  pickImage: (options: PickImageOptions) => Promise<string | null>;
}
