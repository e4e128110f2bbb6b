import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Platform, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EventsScreen } from '@/screens/Events/EventsScreen';
import { FriendsScreen } from '@/screens/Friends/FriendsScreen';
import { ProfileScreen } from '@/screens/Profile/ProfileScreen';
import { useTheme, type Theme } from '@/theme';
import { shadeFor, TEXT_CONTRAST } from '@/theme/contrast';

import type { MainTabParamList } from './routes';

const Tab = createBottomTabNavigator<MainTabParamList>();

export const TAB_ACTIVE_TINT = '#3b82f6';

const TABS = [
  { name: 'EventsTab', label: 'Eventos', icon: '📅', component: EventsScreen },
  { name: 'FriendsTab', label: 'Amigos', icon: '👥', component: FriendsScreen },
  { name: 'ProfileTab', label: 'Perfil', icon: '👤', component: ProfileScreen },
] as const;

/** Past this system font scale the labels no longer fit under the icons: the bar shows the icons alone. */
const LABELS_UP_TO_FONT_SCALE = 1.5;

/** The fixed blue, or in the high-contrast look its shade that reads on the tab bar. */
export function activeTint(theme: Theme): string {
  if (!theme.highContrast) return TAB_ACTIVE_TINT;
  return shadeFor(TAB_ACTIVE_TINT, [theme.tabBar], TEXT_CONTRAST, theme.isDark ? 'lighter' : 'darker');
}

export function MainTabs() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();
  return (
    <Tab.Navigator
      // The bar is the app's navigation landmark on the web.
      tabBar={(props) => (
        <View role="navigation" aria-label="Principal">
          <BottomTabBar {...props} />
        </View>
      )}
      // In the browser, Back returns to the tab shown before, as it does between other screens.
      backBehavior={Platform.OS === 'web' ? 'history' : 'firstRoute'}
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarShowLabel: fontScale <= LABELS_UP_TO_FONT_SCALE,
        tabBarActiveTintColor: activeTint(theme),
        tabBarInactiveTintColor: theme.textMuted,
        tabBarStyle: {
          backgroundColor: theme.tabBar,
          borderTopColor: theme.tabBarBorder,
          height: 56 + insets.bottom,
          paddingBottom: insets.bottom,
        },
      }}
    >
      {TABS.map((t) => (
        <Tab.Screen
          key={t.name}
          name={t.name}
          component={t.component}
          options={{
            tabBarLabel: t.label,
            // Read as the tab's name, whether or not the label fits on screen.
            tabBarAccessibilityLabel: t.label,
            tabBarIcon: ({ color }) => (
              <Text style={{ fontSize: 20, color }} aria-hidden allowFontScaling={false}>
                {t.icon}
              </Text>
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
