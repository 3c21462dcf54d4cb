/*
 * Keeps pictures as database rows, each addressed by store and name, so two stores can share the
 * table without seeing each other's rows. Reads by name go through statements prepared once in the
 * constructor; writes and listing are built per call. Writes derive the etag from the bytes, so
 * the tag changes along with the content. Names are checked before they reach a query: reads
 * answer an unsafe one with null or false, removal ignores it, and a write under a given name
 * throws.
 */
import { sql } from 'kysely';
import type { Engine, PreparedRead } from '../repositories/database.ts';
import { etagOf, freshName, type ImageStore, isSafeName, type StoredPicture } from './image-store.ts';
import { thumbnailName } from './names.ts';
import { contentTypeOf, type PictureType } from './picture-type.ts';

/** Pictures in the database's `images` table, one row per stored name, so every instance serves them. */
export class PostgresImageStore implements ImageStore {
  private readonly one: PreparedRead<{ content_type: string; etag: string; bytes: Buffer }>;
  private readonly exists: PreparedRead<{ found: number }>;
  private readonly storedTime: PreparedRead<{ ms: number }>;

  constructor(
    private readonly engine: Engine,
    /** Which store of the table: `customer` or `user`. */
    private readonly store: string,
    readonly shipped: ReadonlySet<string>,
  ) {
    this.one = engine.prepare(
      'image-by-name',
      'SELECT content_type, etag, bytes FROM images WHERE store = ? AND name = ?',
    );
    this.exists = engine.prepare('image-exists', 'SELECT 1 AS found FROM images WHERE store = ? AND name = ?');
    // Postgres gives the epoch in seconds with a fraction; times 1000 it is in milliseconds, the
    // unit the orphan sweep compares with: 1.5 s becomes 1500.
    this.storedTime = engine.prepare(
      'image-stored-at',
      'SELECT (extract(epoch FROM stored_at) * 1000)::float8 AS ms FROM images WHERE store = ? AND name = ?',
    );
  }

  private row(name: string, bytes: Uint8Array, type: string) {
    return { store: this.store, name, content_type: type, etag: etagOf(bytes), bytes: Buffer.from(bytes) };
  }

  /**
   * Adds the default pictures that are absent and leaves existing rows untouched, so it can run at
   * every start and on several instances at once. Each picture is drawn before the insert, even
   * when its row already exists.
   */
  async ensure(defaults: Record<string, () => Buffer>): Promise<void> {
    for (const [name, make] of Object.entries(defaults)) {
      await this.engine.db
        .insertInto('images')
        .values(this.row(name, make(), contentTypeOf(name)))
        .onConflict((oc) => oc.columns(['store', 'name']).doNothing())
        .execute();
    }
  }

  newName(type: PictureType): string {
    return freshName(type);
  }

  /**
   * A plain insert without conflict handling: should the fresh name already be taken, the primary
   * key makes the save fail rather than overwrite another photo. The name is returned only once
   * the row is written.
   */
  async save(bytes: Uint8Array, type: PictureType): Promise<string> {
    const name = this.newName(type);
    await this.engine.db
      .insertInto('images')
      .values(this.row(name, bytes, type.contentType))
      .execute();
    return name;
  }

  /**
   * Inserts or replaces in one statement, so a reader gets either the old picture or the new one,
   * with the content type and etag that belong to it.
   */
  async writeWhole(name: string, bytes: Uint8Array): Promise<void> {
    if (!isSafeName(name)) throw new Error('not a name of this store');
    const row = this.row(name, bytes, contentTypeOf(name));
    await this.engine.db
      .insertInto('images')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['store', 'name']).doUpdateSet({
          content_type: row.content_type,
          etag: row.etag,
          bytes: row.bytes,
          // as a file's time: a replaced picture counts as stored now
          stored_at: sql<Date>`now()`,
        }),
      )
      .execute();
  }

  async open(name: string): Promise<StoredPicture | null> {
    if (!isSafeName(name)) return null;
    const row = await this.one.get(this.store, name);
    return row ? { type: row.content_type, etag: row.etag, body: row.bytes } : null;
  }

  async read(name: string): Promise<Buffer | null> {
    if (!isSafeName(name)) return null;
    return (await this.one.get(this.store, name))?.bytes ?? null;
  }

  /**
   * Asks for a constant instead of the row's columns, so checking a name doesn't fetch the
   * picture's bytes.
   */
  async has(name: string): Promise<boolean> {
    return isSafeName(name) && (await this.exists.get(this.store, name)) !== undefined;
  }

  /**
   * Lists thumbnails and shipped pictures too; the orphan sweep sorts those out itself.
   */
  async names(): Promise<string[]> {
    const rows = await this.engine.db.selectFrom('images').select('name').where('store', '=', this.store).execute();
    return rows.map((row) => row.name);
  }

  async storedAt(name: string): Promise<number | null> {
    if (!isSafeName(name)) return null;
    const row = await this.storedTime.get(this.store, name);
    return row ? Number(row.ms) : null;
  }

  /**
   * Deletes the photo and its thumbnail in one statement, so neither outlasts the other. Shipped
   * pictures stay, as many records may point to the same one, and a name without a row is no
   * error.
   */
  async remove(name: string): Promise<void> {
    if (name === '' || this.shipped.has(name) || !isSafeName(name)) return;
    await this.engine.db
      .deleteFrom('images')
      .where('store', '=', this.store)
      .where('name', 'in', [name, thumbnailName(name)])
      .execute();
  }
}
