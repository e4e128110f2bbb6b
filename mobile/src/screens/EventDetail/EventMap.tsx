import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LocationEntry } from '@/api/records';
import { now as clockNow } from '@/platform/clock';
import { MapPageView, type MapPageHandle } from '@/platform/webView';
import { useTheme } from '@/theme';

import { buildMapMessage, type MapInputs } from './mapMessage';

export const MAP_POST_DELAY_MS = 500;
const DEFAULT_HEIGHT = 260;

export interface EventMapProps {
  eventLat: number;
  eventLng: number;
  eventName: string;
  locations: LocationEntry[];
  height?: number;
}

/**
 * The event and the attendees' last positions on the packaged map page. Every post carries the
 * whole picture, built from the inputs at the moment of sending.
 */
export function EventMap({ eventLat, eventLng, eventName, locations, height = DEFAULT_HEIGHT }: EventMapProps) {
  const theme = useTheme();
  const page = useRef<MapPageHandle>(null);
  const latest = useRef<MapInputs>({ eventLat, eventLng, eventName, locations });

  useEffect(() => {
    latest.current = { eventLat, eventLng, eventName, locations };
  });

  // A post while the view does not exist is dropped, never queued.
  const post = useCallback(() => {
    page.current?.post(JSON.stringify(buildMapMessage({ ...latest.current, now: clockNow() })));
  }, []);

  // Each hand-over of new inputs restarts the wait, so a burst gives one post after the last one.
  useEffect(() => {
    const timer = setTimeout(post, MAP_POST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [eventLat, eventLng, locations, post]);

  return (
    <View style={[styles.frame, { backgroundColor: theme.neutralFill, height }]}>
      <MapPageView ref={page} onLoad={post} style={styles.page} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 12, overflow: 'hidden' },
  page: { flex: 1, backgroundColor: 'transparent' },
});
