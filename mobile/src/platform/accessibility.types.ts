/** What the app asks of the platform's assistive technology. */
export interface AccessibilityService {
  /** Whether the system asks for high-contrast text (Android) or more contrast (browsers). */
  prefersHighContrast(): Promise<boolean>;
  /** Reads a short message aloud to a screen reader user, without moving their focus. */
  announce(message: string): void;
}
