import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/platform/dialog';
import { useThemeStore } from '@/theme';

import { AppStart } from './AppStart';

export function Root() {
  const highContrast = useThemeStore((s) => s.highContrast);
  return (
    <SafeAreaProvider>
      {/* The web build's main landmark; the tab bar inside it is the navigation landmark. */}
      <View style={styles.root} role="main">
        <StatusBar style="auto" />
        <AppStart />
        <DialogHost highContrast={highContrast} />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
