import * as ImagePicker from 'expo-image-picker';

import type { PickImageOptions } from './imagePicker.types';

export type * from './imagePicker.types';

/** Asks for access to the photo library; true when granted. */
export async function requestMediaLibraryPermission(): Promise<boolean> {
  return (await ImagePicker.requestMediaLibraryPermissionsAsync()).status === 'granted';
}

/**
 * Lets the user pick one picture from the library and crop it to the given frame.
 * Completes with its base64 text, or null when the user cancelled or nothing came back.
 */
export async function pickImage(options: PickImageOptions): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: options.aspect,
    quality: options.quality,
    base64: true,
  });
  if (result.canceled) return null;
  return result.assets[0]?.base64 || null;
}
