import { useEffect } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { registerAppWorker } from '@/platform/appWorker';
import { DialogHost } from '@/platform/dialog';
import { StatusBar } from '@/platform/statusBar';
import { useThemeStore } from '@/theme';
import { OfflineBanner } from '@/ui/OfflineBanner';

import { AppStart } from './AppStart';
import { BackgroundLocationDisclosure } from './BackgroundLocationDisclosure';

// On the web the provider draws nothing until an effect of its own has measured the insets: the
// first screen would come a commit (and a frame) later. It starts from the window and no insets
// instead, and that same measure corrects them where the page has some (a notch).
const webMetrics = (): Metrics => {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
};
const initialMetrics = Platform.OS === 'web' ? webMetrics() : undefined;

export function Root() {
  const highContrast = useThemeStore((s) => s.highContrast);
  useEffect(registerAppWorker, []);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      {/* The web build's main landmark; the tab bar inside it is the navigation landmark. */}
      <View style={styles.root} role="main">
        <StatusBar style="auto" />
        <OfflineBanner />
        <AppStart />
        <DialogHost highContrast={highContrast} />
        <BackgroundLocationDisclosure />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
