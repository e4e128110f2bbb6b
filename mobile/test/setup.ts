import fs from 'fs';
import path from 'path';

// Every fake in test/fakes that exports __reset is reset before each test, so no test sees
// another's stored values, routes, dialogs or listeners.
const fakesDir = path.join(__dirname, 'fakes');
const fakeModules = fs
  .readdirSync(fakesDir)
  .filter((f) => /\.(ts|tsx)$/.test(f))
  .map((f) => `@/platform/${f.replace(/\.(ts|tsx)$/, '')}`);

beforeEach(() => {
  // What the app keeps in memory of the kept documents goes with them.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('@/state/kept') as typeof import('@/state/kept')).__restartKept();
  for (const name of fakeModules) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require(name) as { __reset?: () => void };
    mod.__reset?.();
  }
});

// The first render of a suite pays for module loading; give async queries room on a busy machine.
// eslint-disable-next-line import/first
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
