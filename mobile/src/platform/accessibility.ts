/*
 * Passes the contrast question and spoken messages straight to React Native's AccessibilityInfo.
 */
import { AccessibilityInfo } from 'react-native';

export function prefersHighContrast(): Promise<boolean> {
  return AccessibilityInfo.isHighTextContrastEnabled();
}

export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
