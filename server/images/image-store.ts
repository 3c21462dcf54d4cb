import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, type FileHandle, mkdir, open, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PictureType } from './picture-type.ts';
import { thumbnailName } from './names.ts';

/** How much of a write is synced before it returns (see ImageStore.writeWhole). */
export type Sync = 'all' | 'file' | 'none';

const SAFE_NAME = /^[A-Za-z0-9._-]+$/;

/** Whether a name may be looked up in a store: plain characters, no "..", nothing path-like. */
export const isSafeName = (name: string): boolean =>
  name.length <= 128 && SAFE_NAME.test(name) && !name.includes('..') && name !== '.';

/** A folder of pictures named by the store itself. */
export class ImageStore {
  constructor(
    readonly dir: string,
    /** Files the store ships (placeholders); never deleted. */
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

  /** A fresh random name for a file of this type. */
  newName(type: PictureType): string {
    return `${randomBytes(16).toString('hex')}${type.extension}`;
  }

  /** Stores the bytes under a fresh random name (synced as `sync` says, see writeWhole) and gives the name back. */
  async save(bytes: Uint8Array, type: PictureType, sync: Sync = 'all'): Promise<string> {
    const name = this.newName(type);
    await this.writeWhole(name, bytes, sync);
    return name;
  }

  /**
   * Writes a file whole or not at all: to a temporary name, then renamed into place, so no reader and no
   * crash ever finds part of it; on failure (a full disk) the temporary file goes. `all` syncs the file
   * before the rename and the folder after it: the file survives a power loss once this returns. `file`
   * leaves the folder to a later write's sync; `none` is for what the start makes again or may lose
   * (demo data, thumbnails of earlier photos).
   */
  async writeWhole(name: string, bytes: Uint8Array, sync: Sync = 'all'): Promise<void> {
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

  /** The file behind a name, or null when the name is unsafe or unknown. */
  fileOf(name: string): string | null {
    if (!isSafeName(name)) return null;
    const file = path.join(this.dir, name);
    // belt and braces: the joined path must still lie directly in the store
    if (path.dirname(file) !== path.resolve(this.dir)) return null;
    return existsSync(file) ? file : null;
  }

  /** The names of every file in the store. */
  async names(): Promise<string[]> {
    return (await readdir(this.dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
  }

  async remove(name: string): Promise<void> {
    if (name === '' || this.shipped.has(name) || !isSafeName(name)) return;
    await rm(path.join(this.dir, name), { force: true });
    // its thumbnail (when it has one) goes with it
    await rm(path.join(this.dir, thumbnailName(name)), { force: true });
  }
}
