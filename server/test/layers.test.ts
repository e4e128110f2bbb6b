/*
 * Guards a boundary between source folders by reading the source text: no module under `db` may
 * import from `http` or `routes`. The imports are found with a pattern, not by loading the
 * modules, so the check needs no running server.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this file's own place, so the working directory of the test run does not matter.
 */
const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');

/** The modules of `src` that `folder`'s files import, as paths from `src` ("http/errors.js"). */
function importsOf(folder: string): { file: string; imported: string }[] {
  const found: { file: string; imported: string }[] = [];
  const dir = path.join(SRC, folder);
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ts')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const text = readFileSync(file, 'utf8');
    // Only single-quoted specifiers that start with a dot match, in static, bare and dynamic
    // imports. Package names are passed over.
    for (const [, specifier] of text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']*)'/g)) {
      // In `src/db/x.ts`, '../http/errors.js' becomes "http/errors.js", which the folder pattern
      // in the test can match from its start.
      const imported = path.relative(SRC, path.resolve(path.dirname(file), specifier!));
      found.push({ file: path.relative(SRC, file), imported });
    }
  }
  return found;
}

describe('the database room', () => {
  it('answers data without speaking HTTP: it imports neither the HTTP room nor the routes', () => {
    const crossing = importsOf('db').filter(({ imported }) => /^(http|routes)\//.test(imported));
    assert.deepEqual(crossing, []);
  });
});
