/*
 * Copies text through expo-clipboard, turning a false answer into a rejection.
 */
import * as Clipboard from 'expo-clipboard';

export async function copyText(text: string): Promise<void> {
  if (!(await Clipboard.setStringAsync(text))) throw new Error('clipboard refused the text');
}
