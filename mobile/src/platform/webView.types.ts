import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Posting a text message to the packaged map page. */
export interface MapPageHandle {
  post(message: string): void;
}

export interface MapPageProps {
  ref?: Ref<MapPageHandle>;
  /** Each time the page has finished loading. */
  onLoad(): void;
  style?: StyleProp<ViewStyle>;
}
