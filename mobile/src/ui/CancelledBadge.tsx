import { StyleSheet, Text, View } from 'react-native';

/** Said beside an event's name once its organiser has called it off. */
export function CancelledBadge() {
  return (
    <View style={styles.badge}>
      <Text style={styles.text}>Cancelado</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, backgroundColor: '#fee2e2' },
  text: { color: '#991b1b', fontSize: 12, fontWeight: '700' },
});
