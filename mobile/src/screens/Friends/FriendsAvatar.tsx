import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

const SIZE = 44;

/** This screen's avatar: the picture, or the upper-cased initial, "?" for no name. */
export function FriendsAvatar({ name, avatar }: { name: string | null | undefined; avatar: string | null | undefined }) {
  if (avatar) return <Image source={{ uri: avatar }} style={styles.circle} contentFit="cover" />;
  return (
    <View style={[styles.circle, styles.badge]}>
      <Text style={styles.initial}>{name ? name.charAt(0).toUpperCase() : '?'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { width: SIZE, height: SIZE, borderRadius: SIZE / 2 },
  badge: { backgroundColor: '#667eea', alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#ffffff', fontSize: 18, fontWeight: '700' },
});
