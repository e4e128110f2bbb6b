import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';

/** While the banner is up, how often the app asks again by itself. */
export const OFFLINE_RETRY_MS = 20_000;

/**
 * "Sem conexão" over what the phone kept, while the server cannot be reached; it goes away by
 * itself once a request gets through (the user's "Tentar novamente", a screen's own reload, or
 * the app's own retry every 20 seconds).
 */
export function OfflineBanner() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const shown = useAppStore((s) => s.offline && s.user !== null);
  const retry = useAppStore((s) => s.retryConnection);

  useEffect(() => {
    if (!shown) return;
    const timer = setInterval(retry, OFFLINE_RETRY_MS);
    return () => clearInterval(timer);
  }, [shown, retry]);

  if (!shown) return null;
  return (
    <View
      style={[
        styles.banner,
        { paddingTop: insets.top + 6, backgroundColor: theme.card, borderColor: theme.border },
      ]}
      role="alert"
    >
      <Text style={[styles.text, { color: theme.textPrimary }]}>Sem conexão</Text>
      <Pressable onPress={retry} accessibilityRole="button" hitSlop={8}>
        <Text style={[styles.action, { color: theme.primary }]}>Tentar novamente</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { fontSize: 14, fontWeight: '600' },
  action: { fontSize: 14, fontWeight: '700' },
});
