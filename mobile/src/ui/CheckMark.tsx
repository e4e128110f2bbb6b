import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';

/** The round box of a row chosen in a list (its row carries the checkbox role and state). */
export function CheckMark({ checked }: { checked: boolean }) {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.check,
        { borderColor: checked ? theme.primary : theme.border },
        checked && { backgroundColor: theme.primary },
      ]}
    >
      {checked ? <Text style={[styles.checkMark, { color: theme.onPrimary }]}>✓</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  check: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkMark: { fontSize: 14, fontWeight: '800' },
});
