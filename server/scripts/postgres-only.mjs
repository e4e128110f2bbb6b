// The tests that run on PostgreSQL alone: when no PostgreSQL can start, these are what nothing
// else covers, so the skip names them.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ONLY_ON_POSTGRES = /skip:\s*DATABASE !== 'postgres'/g;
const TITLE = /\b(?:describe|it|test)\(\s*(['"`])((?:(?!\1).)*)\1/gs;

/** `file: title` of every test or group whose skip says "not on PostgreSQL" in `text`. */
export function postgresOnlyIn(file, text) {
  const names = [];
  for (const match of text.matchAll(ONLY_ON_POSTGRES)) {
    const titles = [...text.slice(0, match.index).matchAll(TITLE)];
    const title = titles.at(-1)?.[2];
    if (title) names.push(`${path.basename(file)}: ${title}`);
  }
  return names;
}

export function postgresOnlyTests(files, dir) {
  return files.flatMap((file) => postgresOnlyIn(file, readFileSync(path.resolve(dir, file), 'utf8')));
}
