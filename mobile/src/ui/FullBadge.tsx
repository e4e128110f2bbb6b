/*
 * Draws a fixed "Lotado" pill that takes no props, so whoever renders it decides when it shows;
 * its background and text both use the theme's warning colours.
 */
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/theme';

import { Text } from './Text';

/** Said on an event's card while every place is taken. */
export function FullBadge() {
  const theme = useTheme();
  return (
    <View style={[styles.badge, { backgroundColor: theme.warningBg }]}>
      <Text variant="warning" style={styles.text}>
        Lotado
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10 },
  text: { fontSize: 12, fontWeight: '700' },
});
