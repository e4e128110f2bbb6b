#!/usr/bin/env node
// Which modules weigh most in the web build or the Android bundle: every byte of each exported
// script is given to the source file its source map names, then summed by package (or by folder
// of the app's own code).
//
//   node bench/startup/modules.mjs [export folder] [--android] [--files] [--top N]
// Without a folder it exports the app with source maps into the system's temporary folder; for
// Android as plain JavaScript (--no-bytecode), since the Hermes bytecode has no source map.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { mobileDir, repoRoot } from '../lib/paths.mjs';
import { filesIn } from './exports.mjs';

const args = process.argv.slice(2);
const byFile = args.includes('--files');
const platform = args.includes('--android') ? 'android' : 'web';
const topAt = args.indexOf('--top');
const top = topAt >= 0 ? Number(args[topAt + 1]) : 40;
let folder = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--top');
if (!folder) {
  folder = path.join(tmpdir(), 'rodalia-bench-exports', `app-${platform}-maps`);
  const bytecode = platform === 'android' ? ['--no-bytecode'] : [];
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, ...bytecode, '--source-maps', '--output-dir', folder],
    { cwd: mobileDir, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (result.status !== 0) throw new Error((result.stderr || result.stdout).slice(-3000));
}

/** "node_modules/react-native-web/dist/…" → "react-native-web"; app files by their folder. */
function groupOf(source) {
  const file = source.replace(/\\/g, '/');
  const at = file.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = file.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = file.indexOf('mobile/src/');
  if (src >= 0) return file.slice(src, file.lastIndexOf('/'));
  return file;
}

function weigh(script) {
  const code = readFileSync(script, 'utf8');
  const lines = code.split('\n');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${script}.map`, 'utf8')));
  const sizes = new Map();
  let last = null;
  const give = (source, bytes) => sizes.set(source, (sizes.get(source) ?? 0) + bytes);
  map.eachMapping(
    (m) => {
      if (last) {
        const end = m.generatedLine === last.line ? m.generatedColumn : lines[last.line - 1].length;
        give(last.source, end - last.column);
        for (let l = last.line + 1; l < m.generatedLine; l++) give(last.source, lines[l - 1].length);
      }
      last = { line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '(no source)' };
    },
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  if (last) give(last.source, lines[last.line - 1].length - last.column);
  return { bytes: code.length, sizes };
}

const scripts = filesIn(path.join(folder, '_expo', 'static', 'js', platform)).filter(
  (f) => f.file.endsWith('.js') && existsSync(`${f.file}.map`),
);
const page = path.join(folder, 'index.html');
const html = existsSync(page) ? readFileSync(page, 'utf8') : '';
for (const { file } of scripts) {
  const { bytes, sizes } = weigh(file);
  const groups = new Map();
  for (const [source, n] of sizes) {
    const key = byFile ? source.replace(/^.*?node_modules\//, '') : groupOf(source);
    groups.set(key, (groups.get(key) ?? 0) + n);
  }
  const loaded =
    platform === 'android'
      ? 'the Android bundle'
      : html.includes(path.basename(file))
        ? 'loaded by index.html'
        : 'loaded on demand';
  console.log(`\n${path.basename(file)}: ${(bytes / 1024).toFixed(1)} KiB (${loaded})`);
  for (const [key, n] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(
      `  ${(n / 1024).toFixed(1).padStart(7)} KiB  ${((100 * n) / bytes).toFixed(1).padStart(5)} %  ${key}`,
    );
}
