import { useImperativeHandle, useRef } from 'react';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { MapPageProps } from './webView.types';

export type * from './webView.types';

const MAP_PAGE = 'file:///android_asset/map.html';

// The view only ever shows the packaged page. Its tiles and pictures are images, which a file page
// may load without universal file access, so that stays off; of mixed content only images are let
// through. Links on the page (the map attribution) leave for the browser: addresses outside
// "file://" fail the origin list and the web view hands them to the system.
function staysOnPage(request: WebViewNavigation): boolean {
  return request.url === MAP_PAGE || request.url.startsWith(`${MAP_PAGE}#`);
}

/** The packaged map page in a web view; messages are posted to it as text. */
export function MapPageView({ ref, onLoad, style }: MapPageProps) {
  const view = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ post: (message: string) => view.current?.postMessage(message) }), []);
  return (
    <WebView
      ref={view}
      source={{ uri: MAP_PAGE }}
      style={style}
      onLoad={onLoad}
      originWhitelist={['file://']}
      onShouldStartLoadWithRequest={staysOnPage}
      setSupportMultipleWindows={false}
      javaScriptEnabled
      domStorageEnabled
      allowFileAccess
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="compatibility"
      geolocationEnabled={false}
      scrollEnabled={false}
      overScrollMode="never"
    />
  );
}
