import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { IMAGE_TYPES } from '../domain/image.js';
import { SettingsError, loadSettings } from '../settings.js';
import { STORED_NAME } from './pictures.js';
import { S3PictureStore } from './s3-store.js';
import type { PictureStore } from './store.js';

// Moves a server from its upload folder to a bucket: every picture of the folder is written to
// the store unless the store has it already. A picture is written whole or not at all, so a run
// that was stopped is simply run again, and a second run copies nothing.
//
//   npm run uploads:copy -- --to=s3 [--from=FOLDER]
//
// The bucket comes from the S3_* settings, the folder from DATA_DIR (its uploads folder).

const CONTENT_TYPES = new Map(Object.values(IMAGE_TYPES).map((type) => [type.extension, type.contentType]));
const AT_ONCE = 8;

export interface CopyTally {
  copied: number;
  present: number;
  failed: string[];
}

export async function copyFolderToStore(
  folder: string,
  store: PictureStore,
  log: (line: string) => void = () => {},
): Promise<CopyTally> {
  const names = (await readdir(folder)).filter((name) => STORED_NAME.test(name)).sort();
  const tally: CopyTally = { copied: 0, present: 0, failed: [] };
  let next = 0;
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++] ?? '';
      try {
        if (await store.exists(name)) {
          tally.present += 1;
          continue;
        }
        const type = CONTENT_TYPES.get(name.slice(name.lastIndexOf('.') + 1)) ?? 'application/octet-stream';
        await store.put(name, await readFile(path.join(folder, name)), type);
        tally.copied += 1;
      } catch (error) {
        tally.failed.push(name);
        log(`${name} not copied: ${error instanceof Error ? error.message : String(error)}`);
      }
      const done = tally.copied + tally.present + tally.failed.length;
      if (done % 500 === 0) log(`${done} of ${names.length}`);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return tally;
}

function option(argv: string[], name: string): string | undefined {
  const given = argv.find((arg) => arg.startsWith(`--${name}=`));
  return given?.slice(name.length + 3);
}

async function main(argv: string[]): Promise<number> {
  if (option(argv, 'to') !== 's3') {
    console.error('uploads:copy: say where to, --to=s3 (the bucket of the S3_* settings)');
    return 2;
  }
  const settings = loadSettings({ ...process.env, UPLOADS_STORE: 's3' });
  const folder = path.resolve(option(argv, 'from') ?? path.join(settings.dataDir, 'uploads'));
  if (!settings.s3) return 2;
  const store = new S3PictureStore(settings.s3);
  try {
    const tally = await copyFolderToStore(folder, store, (line) => console.log(line));
    console.log(
      `Copied ${tally.copied} pictures from ${folder} to bucket ${settings.s3.bucket}; ` +
        `${tally.present} were there already, ${tally.failed.length} failed.`,
    );
    if (tally.failed.length > 0) {
      console.error('Run it again to copy those that failed: the others are not copied twice.');
      return 1;
    }
    return 0;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      console.error(`uploads:copy: ${error instanceof SettingsError ? message : `failed: ${message}`}`);
      process.exit(1);
    },
  );
}
