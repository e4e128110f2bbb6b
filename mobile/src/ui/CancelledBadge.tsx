import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/theme';

import { Text } from './Text';

/** Said beside an event's name once its organiser has called it off. */
export function CancelledBadge() {
  const theme = useTheme();
  return (
    <View style={[styles.badge, { backgroundColor: theme.cancelledBg }]}>
      <Text variant="cancelled" style={styles.text}>
        Cancelado
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10 },
  text: { fontSize: 12, fontWeight: '700' },
});
