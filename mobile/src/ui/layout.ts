import { StyleSheet } from 'react-native';

/** The widest a screen's column of cards and buttons runs, on a desktop-wide window too. */
export const READABLE_WIDTH = 640;

/** From this window width on, the event detail lays its map beside the attendee list. */
export const SIDE_BY_SIDE_FROM = 1024;

/** Two readable columns side by side, at most. */
export const SIDE_BY_SIDE_WIDTH = 1120;

export const layout = StyleSheet.create({
  /** A column at most `READABLE_WIDTH` wide, in the middle of a wider window. */
  readable: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  sideBySide: { width: '100%', maxWidth: SIDE_BY_SIDE_WIDTH, alignSelf: 'center', flexDirection: 'row' },
  /** One of the columns of `sideBySide`. */
  side: { flex: 1, minWidth: 0 },
});
