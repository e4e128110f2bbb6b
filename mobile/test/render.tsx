import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/app/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A phone's window, without insets. */
export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Wraps a tree in the providers every screen expects. */
export function renderWithProviders(ui: React.ReactElement): RenderResult {
  return render(<SafeAreaProvider initialMetrics={phoneMetrics}>{ui}</SafeAreaProvider>);
}

/**
 * Renders one screen as a route of a real stack, with its parameters; the other routes are empty
 * stand-ins, so navigation calls can be asserted through the `navigate` spy of useAppNavigation
 * or by what is shown.
 */
export function renderScreen<R extends keyof RootStackParamList>(
  route: R,
  Screen: ComponentType,
  params?: RootStackParamList[R],
): RenderResult {
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={route} component={Screen} initialParams={params as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
