import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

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

/** What a screen reader says for the avatar: "Foto de Ana Souza". */
export function avatarLabel(name: string | null | undefined): string {
  return name ? `Foto de ${name}` : 'Foto do perfil';
}

/** The picture cropped to a circle, or a circle in the avatar colour with the name's initial. */
export function Avatar({ uri, name, size, keepCase = false, fallback = '' }: AvatarProps) {
  const theme = useTheme();
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const label = avatarLabel(name);
  if (uri)
    return (
      <Image
        source={{ uri }}
        style={circle}
        contentFit="cover"
        testID="avatar-image"
        accessible
        accessibilityLabel={label}
      />
    );
  // The high-contrast look darkens the circle so that the white initial stays readable.
  const background = theme.avatarBg;
  return (
    <View
      style={[circle, styles.placeholder, { backgroundColor: background }]}
      testID="avatar-placeholder"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      <Text
        style={[styles.initial, { color: theme.onFill, fontSize: size * 0.38 }]}
        maxFontSizeMultiplier={1.2}
      >
        {avatarInitial(name, keepCase, fallback)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  initial: { fontWeight: '700' },
});
