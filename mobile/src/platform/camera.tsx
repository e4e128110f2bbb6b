import { Camera, CameraView } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { useImperativeHandle, useRef } from 'react';

import type { CameraLiveViewProps } from './camera.types';

export type * from './camera.types';

// expo-camera serves Android and the browser alike; in the browser its base64 output is a data
// URL, which the callers never want.
const PICTURE_QUALITY = 0.8;

function withoutDataPrefix(picture: string): string {
  return picture.replace(/^data:[^,]*,/, '');
}

/** Asks for the camera permission (the system asks the user only when still undecided). */
export async function requestCameraPermission(): Promise<boolean> {
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

export async function requestMediaLibraryPermission(): Promise<boolean> {
  return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
}

/** The live camera view; its handle takes pictures. */
export function CameraLiveView({ ref, facing, style }: CameraLiveViewProps) {
  const camera = useRef<CameraView>(null);
  useImperativeHandle(
    ref,
    () => ({
      async takePicture() {
        const view = camera.current;
        if (!view) throw new Error('Camera not ready');
        const picture = await view.takePictureAsync({ quality: PICTURE_QUALITY, base64: true });
        if (!picture?.base64) throw new Error('The camera gave no picture');
        return withoutDataPrefix(picture.base64);
      },
    }),
    [],
  );
  return <CameraView ref={camera} style={style} facing={facing} />;
}
