import type { ReactElement, Ref } from 'react';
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

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface WebViewModule {
  MapPageView: (props: MapPageProps) => ReactElement | null;
}
