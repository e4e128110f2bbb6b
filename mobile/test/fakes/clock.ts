// Follows Date.now so that jest's modern fake timers (jest.setSystemTime) move it too.
export function now(): number {
  return Date.now();
}
