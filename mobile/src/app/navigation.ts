import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from './routes';

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Go to a route with its parameters, or back one route. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

export function useRouteParams<R extends keyof RootStackParamList>(): RootStackParamList[R] {
  return useRoute<RouteProp<RootStackParamList, R>>().params as RootStackParamList[R];
}
