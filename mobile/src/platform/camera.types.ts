import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'back' | 'front';

export interface CameraHandle {
  /** Takes a picture; completes with its base64 text, without any data-URL prefix. */
  takePicture(): Promise<string>;
}

export interface CameraLiveViewProps {
  ref?: Ref<CameraHandle>;
  facing: CameraFacing;
  style?: StyleProp<ViewStyle>;
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface CameraModule {
  requestCameraPermission: () => Promise<boolean>;
  requestMediaLibraryPermission: () => Promise<boolean>;
  CameraLiveView: (props: CameraLiveViewProps) => ReactElement | null;
}
