import { failureMessage } from '@/api/failure';
import type { ThemeMode } from '@/theme';

/** "1 foto", "0 fotos", "2 fotos": the word under a count. */
export function countWord(count: number, singular: string, plural: string): string {
  return count === 1 ? singular : plural;
}

/** An error as the text a message box shows: its message, or the error turned into text. */
export function errorText(error: unknown): string {
  return failureMessage(error) || String(error);
}

export const APPEARANCE_CHOICES: readonly { mode: ThemeMode; icon: string; label: string }[] = [
  { mode: 'light', icon: '☀️', label: 'Claro' },
  { mode: 'system', icon: '📱', label: 'Sistema' },
  { mode: 'dark', icon: '🌙', label: 'Escuro' },
];

/** Sign-out waits for the settings sheet to finish closing. */
export const SIGN_OUT_DELAY_MS = 300;
