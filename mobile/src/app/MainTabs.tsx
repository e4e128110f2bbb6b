import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Platform, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EventsScreen } from '@/screens/Events/EventsScreen';
import { FriendsScreen } from '@/screens/Friends/FriendsScreen';
import { ProfileScreen } from '@/screens/Profile/ProfileScreen';
import { useTheme } from '@/theme';

import type { MainTabParamList } from './routes';

const Tab = createBottomTabNavigator<MainTabParamList>();

export const TAB_ACTIVE_TINT = '#3b82f6';

const TABS = [
  { name: 'EventsTab', label: 'Eventos', icon: '📅', component: EventsScreen },
  { name: 'FriendsTab', label: 'Amigos', icon: '👥', component: FriendsScreen },
  { name: 'ProfileTab', label: 'Perfil', icon: '👤', component: ProfileScreen },
] as const;

export function MainTabs() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      // In the browser, Back returns to the tab shown before, as it does between other screens.
      backBehavior={Platform.OS === 'web' ? 'history' : 'firstRoute'}
      screenOptions={{
        headerShown: false,
        lazy: true,
        tabBarActiveTintColor: TAB_ACTIVE_TINT,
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
            tabBarIcon: ({ color }) => <Text style={{ fontSize: 20, color }}>{t.icon}</Text>,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
