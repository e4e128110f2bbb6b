import { createReadStream } from 'node:fs';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Settings } from '../settings.js';
import { S3PictureStore } from './s3-store.js';

// Where the bytes of uploaded pictures live: a folder of this machine, or a bucket of
// S3-compatible object storage that every instance reaches. The uploads table says which
// pictures exist and whose they are; the store only keeps bytes under their names.

export interface PictureRead {
  body: Readable;
  size: number;
}

export interface StoredObject {
  name: string;
  /** When it was written, by the store's clock. */
  modifiedMs: number;
}

export interface PictureStore {
  readonly kind: 'folder' | 's3';
  /** Writes a new picture under a name never used before; a failure leaves nothing behind. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The picture's bytes; null when the store has none under that name. */
  read(name: string): Promise<PictureRead | null>;
  exists(name: string): Promise<boolean>;
  /** Deleting what is not there is no failure. */
  delete(name: string): Promise<void>;
  /** Every object in the store, a page at a time. */
  list(): AsyncIterable<StoredObject[]>;
  /**
   * An address the picture can be fetched from directly for a while (a presigned one), or null
   * when the server streams it itself.
   */
  directUrl(name: string): Promise<string | null>;
  close(): Promise<void>;
}

/**
 * The store could not be reached or refused the call: the server's state, not the caller's
 * fault, and answered 503. The message is the store's own and never carries a key.
 */
export class StoreUnavailable extends Error {
  override readonly name = 'StoreUnavailable';
}

const PAGE = 500;

/** Pictures as files of one folder (DATA_DIR/uploads), as a server on one machine keeps them. */
export class FolderPictureStore implements PictureStore {
  readonly kind = 'folder';

  constructor(readonly folder: string) {}

  private fileOf(name: string): string {
    return path.join(this.folder, name);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(name);
    try {
      await mkdir(this.folder, { recursive: true });
      await writeFile(file, bytes, { flag: 'wx', mode: 0o644 });
    } catch (error) {
      // A full disk leaves part of the picture behind, under a name nobody was given.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(file, { force: true }).catch(() => {});
      throw error;
    }
  }

  async read(name: string): Promise<PictureRead | null> {
    const file = this.fileOf(name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    return { body: createReadStream(file), size: info.size };
  }

  async exists(name: string): Promise<boolean> {
    return stat(this.fileOf(name)).then(
      (info) => info.isFile(),
      () => false,
    );
  }

  async delete(name: string): Promise<void> {
    await rm(this.fileOf(name), { force: true });
  }

  async *list(): AsyncIterable<StoredObject[]> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return; // nothing uploaded yet
      throw error;
    }
    for (let i = 0; i < names.length; i += PAGE) {
      const page = await Promise.all(
        names.slice(i, i + PAGE).map(async (name) => {
          const info = await stat(this.fileOf(name)).catch(() => null);
          return info?.isFile() ? { name, modifiedMs: info.mtimeMs } : null;
        }),
      );
      yield page.filter((entry) => entry !== null);
    }
  }

  async directUrl(): Promise<string | null> {
    return null;
  }

  async close(): Promise<void> {}
}

/** The store the settings name. */
export function pictureStoreFor(settings: Settings): PictureStore {
  if (settings.uploadsStore === 's3' && settings.s3) return new S3PictureStore(settings.s3);
  return new FolderPictureStore(path.join(settings.dataDir, 'uploads'));
}
