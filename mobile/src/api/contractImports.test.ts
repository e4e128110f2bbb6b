import fs from 'fs';
import path from 'path';

// The app names the protocol's operations and records without bundling the schemas: zod must
// stay out of its bundle. It comes in with any import of the contract's other modules, or with
// an import of anything but types from the two that are meant for the app.

const APP_ENTRIES = new Set(['@rodalia/contract/operations', '@rodalia/contract/types']);
const IMPORT = /^(?:import|export)\s+(type\s+)?[^;]*?\sfrom\s+'([^']+)'/gm;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function imports(file: string): { typeOnly: boolean; from: string }[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)].map((m) => ({ typeOnly: Boolean(m[1]), from: m[2] }));
}

describe("the app's imports of the contract", () => {
  it('come from its zod-free entries only', () => {
    const wrong = sources(path.join(__dirname, '..')).flatMap((file) =>
      imports(file)
        .filter(
          ({ typeOnly, from }) => from.startsWith('@rodalia/contract') && !typeOnly && !APP_ENTRIES.has(from),
        )
        .map(({ from }) => `${path.relative(__dirname, file)}: ${from}`),
    );
    expect(wrong).toEqual([]);
  });

  it.each(['operations.ts', 'types.ts'])('find nothing but types imported by %s', (name) => {
    const file = path.join(__dirname, '../../../contract/src', name);
    expect(imports(file).filter(({ typeOnly }) => !typeOnly)).toEqual([]);
  });
});
