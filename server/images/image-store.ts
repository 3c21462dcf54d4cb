import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { chmod, type FileHandle, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { thumbnailName } from './names.ts';
import { contentTypeOf, type PictureType } from './picture-type.ts';

/**
 * How much of a write is synced before it returns, on the folder store: `all` the file and the folder
 * entry (it survives a power loss), `file` leaves the folder to a later write's sync, `none` is for what
 * the start makes again or may lose (demo data, thumbnails of earlier photos). PostgreSQL's commits are
 * durable whatever is asked.
 */
export type Sync = 'all' | 'file' | 'none';

const SAFE_NAME = /^[A-Za-z0-9._-]+$/;

/** Whether a name may be looked up in a store: plain characters, no "..", nothing path-like. */
export const isSafeName = (name: string): boolean =>
  name.length <= 128 && SAFE_NAME.test(name) && !name.includes('..') && name !== '.';

/** A stored picture as it is served: its type, a validator for caches, and its bytes. */
export interface StoredPicture {
  type: string;
  etag: string;
  body: Buffer | Readable;
}

/**
 * Pictures named by the store itself: files in the data folder on SQLite, a table on PostgreSQL (so
 * every instance serves every photo). A photo's thumbnail lives beside it and goes with it.
 */
export interface ImageStore {
  /** Pictures the store ships (placeholders); never deleted. */
  readonly shipped: ReadonlySet<string>;
  /** Writes the shipped pictures that are missing. */
  ensure(defaults: Record<string, () => Buffer>): Promise<void>;
  /** A fresh random name for a picture of this type. */
  newName(type: PictureType): string;
  /** Stores the bytes under a fresh random name and gives the name back. */
  save(bytes: Uint8Array, type: PictureType, sync?: Sync): Promise<string>;
  /**
   * Stores (or replaces) the bytes under a name the store made, whole or not at all: no reader and no
   * crash ever finds part of it.
   */
  writeWhole(name: string, bytes: Uint8Array, sync?: Sync): Promise<void>;
  /** The picture behind a name to serve, or null when the name is unsafe or unknown. */
  open(name: string): Promise<StoredPicture | null>;
  /** The bytes behind a name, or null. */
  read(name: string): Promise<Buffer | null>;
  has(name: string): Promise<boolean>;
  /** Every name in the store. */
  names(): Promise<string[]>;
  /** When the picture behind a name was stored (ms since the epoch), or null when there is none. */
  storedAt(name: string): Promise<number | null>;
  remove(name: string): Promise<void>;
}

export const freshName = (type: PictureType): string => `${randomBytes(16).toString('hex')}${type.extension}`;

/** A strong validator from the bytes themselves. */
export const etagOf = (bytes: Uint8Array): string =>
  `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;

/** A folder of pictures. */
export class FileImageStore implements ImageStore {
  constructor(
    readonly dir: string,
    readonly shipped: ReadonlySet<string>,
  ) {}

  async ensure(defaults: Record<string, () => Buffer>): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
    for (const [name, make] of Object.entries(defaults)) {
      const file = path.join(this.dir, name);
      if (!existsSync(file)) await writeFile(file, make(), { mode: 0o600 });
    }
  }

  newName(type: PictureType): string {
    return freshName(type);
  }

  async save(bytes: Uint8Array, type: PictureType, sync: Sync = 'all'): Promise<string> {
    const name = this.newName(type);
    await this.writeWhole(name, bytes, sync);
    return name;
  }

  /**
   * To a temporary name, then renamed into place; on failure (a full disk) the temporary file goes.
   * `all` syncs the file before the rename and the folder after it.
   */
  async writeWhole(name: string, bytes: Uint8Array, sync: Sync = 'all'): Promise<void> {
    if (!this.fileOf(name, false)) throw new Error('not a name of this store');
    // a crash between writing and renaming leaves an orphan the start-up sweep removes
    const temporary = path.join(this.dir, `${name}.${randomBytes(6).toString('hex')}.part`);
    let handle: FileHandle | undefined;
    try {
      handle = await open(temporary, 'wx', 0o600);
      await handle.writeFile(bytes);
      if (sync !== 'none') await handle.sync();
      await handle.close();
      handle = undefined;
      await rename(temporary, path.join(this.dir, name));
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await rm(temporary, { force: true });
      throw error;
    }
    if (sync === 'all') await this.syncFolder();
  }

  /** Makes the folder's entries (the names just renamed into it) durable. */
  private async syncFolder(): Promise<void> {
    const folder = await open(this.dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  /** The file behind a name (when it exists, unless told otherwise), or null when the name is unsafe. */
  fileOf(name: string, mustExist = true): string | null {
    if (!isSafeName(name)) return null;
    const file = path.join(this.dir, name);
    // belt and braces: the joined path must still lie directly in the store
    if (path.dirname(file) !== path.resolve(this.dir)) return null;
    return !mustExist || existsSync(file) ? file : null;
  }

  async open(name: string): Promise<StoredPicture | null> {
    const file = this.fileOf(name);
    if (!file) return null;
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    // a stored name is never written twice with other bytes; size and time tell a rewritten placeholder apart
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    return { type: contentTypeOf(name), etag, body: createReadStream(file) };
  }

  async read(name: string): Promise<Buffer | null> {
    const file = this.fileOf(name);
    return file ? readFile(file).catch(() => null) : null;
  }

  async has(name: string): Promise<boolean> {
    return this.fileOf(name) !== null;
  }

  async names(): Promise<string[]> {
    return (await readdir(this.dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
  }

  async storedAt(name: string): Promise<number | null> {
    const file = this.fileOf(name, false);
    if (!file) return null;
    return stat(file).then(
      (info) => (info.isFile() ? info.mtimeMs : null),
      () => null,
    );
  }

  async remove(name: string): Promise<void> {
    if (name === '' || this.shipped.has(name) || !isSafeName(name)) return;
    await rm(path.join(this.dir, name), { force: true });
    // its thumbnail (when it has one) goes with it
    await rm(path.join(this.dir, thumbnailName(name)), { force: true });
  }
}
