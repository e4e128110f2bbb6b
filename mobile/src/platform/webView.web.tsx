import { useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { MapPageProps } from './webView.types';

export type * from './webView.types';

// Served beside the web app from the same origin; the page accepts messages only from its parent
// window of its own origin, and posts name that origin so they reach nothing else.
const MAP_PAGE = '/map.html';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/** The map page in an iframe; messages are posted to it as text. */
export function MapPageView({ ref, onLoad, style }: MapPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      post(message: string) {
        frame.current?.contentWindow?.postMessage(message, window.location.origin);
      },
    }),
    [],
  );
  return (
    <View style={style}>
      <iframe ref={frame} src={MAP_PAGE} title="Mapa do evento" style={frameStyle} onLoad={onLoad} />
    </View>
  );
}
