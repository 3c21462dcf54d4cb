import { readdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { databaseFile } from '../../server/plugins/database.ts';
import { DEFAULT_AVATAR, NO_PHOTO, orphanNames } from '../../server/images/names.ts';
import { PICTURE_SLOTS } from '../../server/repositories/schema.ts';

export interface DataAudit {
  /** `PRAGMA integrity_check`'s answer: "ok" or the faults it found. */
  integrity: string;
  /** Picture files in the two stores. */
  files: number;
  /** Files no record names (the shipped pictures aside). */
  orphans: string[];
}

/** Looks into a data folder the service is not writing to: the database's soundness and the stores' orphan files. */
export function auditDataFolder(dataDir: string): DataAudit {
  // read-only: the audit must not recover or checkpoint what the service left, that is the service's own start
  const db = new SQLite(databaseFile(dataDir), { readonly: true, fileMustExist: true });
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
    const named = new Set<string>();
    const add = (rows: unknown[]) => {
      for (const row of rows as Record<string, string>[])
        for (const name of Object.values(row)) if (name) named.add(name);
    };
    add(db.prepare(`SELECT ${PICTURE_SLOTS.join(', ')} FROM customers`).all());
    add(db.prepare('SELECT customer_picture FROM visits').all());
    const users = new Set<string>();
    for (const row of db.prepare('SELECT user_picture FROM users').all() as { user_picture: string }[])
      users.add(row.user_picture);
    const stores: Array<[folder: string, names: Set<string>, shipped: string]> = [
      ['customer', named, NO_PHOTO],
      ['user', users, DEFAULT_AVATAR],
    ];
    let files = 0;
    const orphans: string[] = [];
    for (const [folder, names, shipped] of stores) {
      const present = readdirSync(path.join(dataDir, 'images', folder), { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
      files += present.length;
      // the service's own rule: shipped pictures, named photos and their thumbnails stay
      for (const name of orphanNames(present, new Set([shipped]), names)) orphans.push(`${folder}/${name}`);
    }
    return { integrity, files, orphans };
  } finally {
    db.close();
  }
}
