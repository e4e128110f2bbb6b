import { StyleSheet, Text, View } from 'react-native';

/** Said on an event's card while every place is taken. */
export function FullBadge() {
  return (
    <View style={styles.badge}>
      <Text style={styles.text}>Lotado</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, backgroundColor: '#fef3c7' },
  text: { color: '#92400e', fontSize: 12, fontWeight: '700' },
});
