// An address asked for before the navigation exists (a tap on the events list the web draws from
// what the phone kept while the navigation's script arrives). A module of its own, without the
// navigation library, so that the first draw does not bring it in; the navigation opens it once
// ready.
let early: string | null = null;

export function requestBeforeNavigation(path: string): void {
  early = path;
}

/** The address asked for, once: the navigation takes it when it is ready. */
export function takeEarlyRequest(): string | null {
  const path = early;
  early = null;
  return path;
}
