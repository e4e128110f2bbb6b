let highContrast = false;
let announced: string[] = [];

/** Test controls: the system's contrast preference, and what was read aloud. */
export const fakeAccessibility = {
  setHighContrast(on: boolean) {
    highContrast = on;
  },
  get announced(): string[] {
    return [...announced];
  },
};

export async function prefersHighContrast(): Promise<boolean> {
  return highContrast;
}

export function announce(message: string): void {
  announced.push(message);
}

export function __reset() {
  highContrast = false;
  announced = [];
}
