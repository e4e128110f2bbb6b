import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { MapPageProps } from '../../src/platform/webView.types';

export type * from '../../src/platform/webView.types';

let loadListener: (() => void) | null = null;

/** Test controls: the messages posted to the page, and the page finishing its load. */
export const fakeWebView = {
  posts: [] as string[],
  /** The messages posted so far, parsed. */
  messages(): unknown[] {
    return fakeWebView.posts.map((p) => JSON.parse(p) as unknown);
  },
  finishLoading() {
    if (!loadListener) throw new Error('no map page is shown');
    loadListener();
  },
  isShown() {
    return loadListener !== null;
  },
};

export function MapPageView({ ref, onLoad, style }: MapPageProps) {
  useEffect(() => {
    loadListener = onLoad;
    return () => {
      loadListener = null;
    };
  }, [onLoad]);
  useImperativeHandle(ref, () => ({ post: (message: string) => void fakeWebView.posts.push(message) }), []);
  return <View testID="map-page" style={style} />;
}

export function __reset() {
  fakeWebView.posts = [];
  loadListener = null;
}
