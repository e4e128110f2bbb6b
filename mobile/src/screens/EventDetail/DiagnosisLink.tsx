import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppNavigation } from '@/app/navigation';
import { useTheme } from '@/theme';

/** The sharing card's way to the diagnosis, for a position that others do not see. */
export function DiagnosisLink() {
  const theme = useTheme();
  const navigation = useAppNavigation();
  return (
    <Pressable role="link" style={styles.link} onPress={() => navigation.navigate('Diagnosis')}>
      <Text style={[styles.text, { color: theme.primary }]}>Por que minha localização não aparece?</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { marginTop: 10, paddingVertical: 6, alignSelf: 'flex-start', minHeight: 32 },
  text: { fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
});
