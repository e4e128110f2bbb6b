import {
  getBackgroundPermission,
  reportsOnlyWhileOpen,
  requestBackgroundPermission,
} from '@/platform/backgroundLocation';

// The system's "Permitir o tempo todo" question says nothing of what the app does with it, so
// the app first says so itself, in a dialog of its own (the app's root draws it; see
// app/BackgroundLocationDisclosure.tsx). The question is asked only once the user has read it
// and chosen to go on. The tracking unit needs no screen to load, so the dialog registers here.

/** Shows the disclosure; true when the user chose to go on to the system's question. */
export type DisclosurePrompt = () => Promise<boolean>;

let prompt: DisclosurePrompt | null = null;
let open: Promise<boolean> | null = null;

/** Registers the dialog that shows the disclosure; returns what unregisters it. */
export function setBackgroundDisclosure(show: DisclosurePrompt): () => void {
  prompt = show;
  return () => {
    if (prompt === show) prompt = null;
  };
}

async function disclosed(): Promise<boolean> {
  // Without a screen to tell the user first, the question is never asked.
  if (!prompt) return false;
  // Two starts at once (a reminder's tap and the detail) share one dialog.
  open ??= prompt().finally(() => (open = null));
  return open;
}

/**
 * Asks for the background location permission, after the disclosure where it is not granted
 * yet; true when granted. A browser asks for nothing more than while the page is open, and
 * shows none.
 */
export async function askBackgroundPermission(): Promise<boolean> {
  if (!reportsOnlyWhileOpen() && !(await getBackgroundPermission()) && !(await disclosed())) return false;
  return requestBackgroundPermission();
}
