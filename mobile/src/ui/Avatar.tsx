import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

export interface AvatarProps {
  uri: string | null | undefined;
  name: string | null | undefined;
  /** Diameter. */
  size: number;
  /** Screens differ: most upper-case the initial, the attendee list keeps the name's own case. */
  keepCase?: boolean;
  /** What the circle shows when the name is missing or empty: nothing, or e.g. "?". */
  fallback?: string;
}

export function avatarInitial(
  name: string | null | undefined,
  keepCase = false,
  fallback = '',
): string {
  // Array.from splits on code points, so a name starting with an emoji keeps it whole.
  const first = name ? Array.from(name)[0] ?? '' : '';
  if (!first) return fallback;
  return keepCase ? first : first.toUpperCase();
}

/** The picture cropped to a circle, or a "#667eea" circle with the name's initial. */
export function Avatar({ uri, name, size, keepCase = false, fallback = '' }: AvatarProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (uri) return <Image source={{ uri }} style={circle} contentFit="cover" testID="avatar-image" />;
  return (
    <View style={[circle, styles.placeholder]} testID="avatar-placeholder">
      <Text style={[styles.initial, { fontSize: size * 0.38 }]}>{avatarInitial(name, keepCase, fallback)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: '#667eea', alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#ffffff', fontWeight: '700' },
});
