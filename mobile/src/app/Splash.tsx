/*
 * Centres a large blue spinner in a view that fills its parent, without props or state.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

export function Splash() {
  return (
    <View style={styles.root} testID="splash">
      <ActivityIndicator size="large" color="#3b82f6" />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
