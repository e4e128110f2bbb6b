import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { CameraFacing, CameraLiveViewProps } from '../../src/platform/camera.types';

export type * from '../../src/platform/camera.types';

type Picture = string | Error;

let permission = true;
let mediaPermission = true;
let pictures: Picture[] = [];
let waiting: { resolve: (p: string) => void; reject: (e: Error) => void } | null = null;
let held = false;

/**
 * Test controls: grant or refuse the permissions, queue what the next captures give, or hold a
 * capture open (`holdCapture`) and finish it later with `finishCapture`.
 */
export const fakeCamera = {
  permissionRequests: 0,
  mediaRequests: 0,
  captures: 0,
  /** The facing of the live view as last drawn; null when no live view is shown. */
  facing: null as CameraFacing | null,
  setPermission(granted: boolean) {
    permission = granted;
  },
  setMediaPermission(granted: boolean) {
    mediaPermission = granted;
  },
  nextPicture(picture: Picture) {
    pictures.push(picture);
  },
  holdCapture() {
    held = true;
  },
  finishCapture(picture: Picture) {
    const w = waiting;
    if (!w) throw new Error('no capture is running');
    waiting = null;
    held = false;
    if (picture instanceof Error) w.reject(picture);
    else w.resolve(picture);
  },
};

export async function requestCameraPermission(): Promise<boolean> {
  fakeCamera.permissionRequests++;
  return permission;
}

export async function requestMediaLibraryPermission(): Promise<boolean> {
  fakeCamera.mediaRequests++;
  return mediaPermission;
}

export function CameraLiveView({ ref, facing, style }: CameraLiveViewProps) {
  useEffect(() => {
    fakeCamera.facing = facing;
  }, [facing]);
  useEffect(
    () => () => {
      fakeCamera.facing = null;
    },
    [],
  );
  useImperativeHandle(
    ref,
    () => ({
      takePicture() {
        fakeCamera.captures++;
        if (held) return new Promise<string>((resolve, reject) => (waiting = { resolve, reject }));
        const next = pictures.shift() ?? 'cGljdHVyZQ==';
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    }),
    [],
  );
  return <View testID="camera-live-view" style={style} />;
}

export function __reset() {
  permission = true;
  mediaPermission = true;
  pictures = [];
  waiting = null;
  held = false;
  fakeCamera.permissionRequests = 0;
  fakeCamera.mediaRequests = 0;
  fakeCamera.captures = 0;
  fakeCamera.facing = null;
}
