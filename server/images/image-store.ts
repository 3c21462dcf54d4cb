import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PictureType } from './picture-type.ts';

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

  /** Stores the bytes under a fresh random name and gives the name back. */
  async save(bytes: Uint8Array, type: PictureType): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}${type.extension}`;
    await writeFile(path.join(this.dir, name), bytes, { flag: 'wx', mode: 0o600 });
    return name;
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
  }
}
