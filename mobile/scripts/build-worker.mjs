// Writes the exported web build's service worker: worker/sw.js with the build's id and the list
// of the files its shell keeps. Run after `expo export --platform web` (see export:web).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Not part of the shell: the worker itself, the exporter's notes, source maps. */
const LEFT_OUT = (urlPath) =>
  urlPath === '/sw.js' || urlPath === '/metadata.json' || urlPath.endsWith('.map');

export function shellOf(distDir) {
  const files = fs
    .readdirSync(distDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map(
      (entry) =>
        '/' + path.relative(distDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    )
    .filter((urlPath) => !LEFT_OUT(urlPath))
    .sort();
  // The build's id follows every kept file's content: any change makes a new worker.
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(distDir, file)));
  return { build: hash.digest('hex').slice(0, 16), files };
}

export function writeWorker(distDir, source = fs.readFileSync(path.join(root, 'worker', 'sw.js'), 'utf8')) {
  const shell = shellOf(distDir);
  const marked = /\/\/ @shell-begin\n[\s\S]*?\/\/ @shell-end\n/;
  if (!marked.test(source)) throw new Error('worker/sw.js lacks its @shell markers');
  const text = source.replace(
    marked,
    () => `// @shell-begin\nconst SHELL = ${JSON.stringify(shell)};\n// @shell-end\n`,
  );
  fs.writeFileSync(path.join(distDir, 'sw.js'), text);
  return shell;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const distDir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
  const shell = writeWorker(distDir);
  console.log(`service worker: build ${shell.build}, ${shell.files.length} files kept`);
}
