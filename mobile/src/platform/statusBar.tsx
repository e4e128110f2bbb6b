// The phone's status bar (its icons light or dark), set by the screen that is shown.
export { StatusBar } from 'expo-status-bar';
