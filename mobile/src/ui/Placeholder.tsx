import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

/** Stand-in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.bg }]}>
      <Text style={{ color: theme.textSecondary }}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
