// On Android the bundle holds the whole app: the navigation starts at once.
export { AppNavigator as AppStart } from './AppNavigator';
