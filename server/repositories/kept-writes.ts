import type { Db } from './database.ts';
import type { KeptWrite } from './schema.ts';

/** How long a write's first answer is replayed: past the phone's own limit of 29 days of retries. */
export const KEPT_WRITE_DAYS = 30;
const KEPT_WRITE_MS = KEPT_WRITE_DAYS * 24 * 60 * 60 * 1000;

/** The answer a write gives, as it is kept and replayed. */
export interface WriteAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** Keeps a write's answer inside the write's own transaction, so one never exists without the other. */
export type KeepAnswer = (trx: Db, answer: WriteAnswer) => Promise<void>;

/** A write whose key already has a live kept answer: the write gives way to it (see `keeper`). */
export class KeyAlreadyKept extends Error {
  constructor() {
    super('an answer is kept for this Idempotency-Key already');
    this.name = 'KeyAlreadyKept';
  }
}

export class KeptWritesRepository {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept answer for a user's key, unless it is older than its 30 days. */
  async find(userId: number, key: string): Promise<KeptWrite | null> {
    const row = await this.db
      .selectFrom('kept_writes')
      .selectAll()
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .where('kept_at', '>', this.now() - KEPT_WRITE_MS)
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * The hook a write calls in its transaction to keep its answer for this user, key and request. When a
   * live answer is kept for the key already (the same request ran to its end elsewhere meanwhile; on
   * PostgreSQL this waits until that one commits or rolls back), it throws KeyAlreadyKept, which undoes the
   * whole write.
   */
  keeper(userId: number, key: string, fingerprint: string): KeepAnswer {
    return async (trx, answer) => {
      const now = this.now();
      const kept = await trx
        .insertInto('kept_writes')
        .values({
          user_id: userId,
          idempotency_key: key,
          fingerprint,
          status: answer.status,
          content_type: answer.contentType,
          body: answer.body,
          kept_at: now,
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'idempotency_key'])
            .doUpdateSet((eb) => ({
              fingerprint: eb.ref('excluded.fingerprint'),
              status: eb.ref('excluded.status'),
              content_type: eb.ref('excluded.content_type'),
              body: eb.ref('excluded.body'),
              kept_at: eb.ref('excluded.kept_at'),
            }))
            // only an expired row of the same key gives way to the new answer
            .where('kept_writes.kept_at', '<=', now - KEPT_WRITE_MS),
        )
        .returning('kept_at')
        .executeTakeFirst();
      if (!kept) throw new KeyAlreadyKept();
    };
  }

  /** Removes the answers past their 30 days; gives back how many went. */
  async sweep(): Promise<number> {
    const result = await this.db
      .deleteFrom('kept_writes')
      .where('kept_at', '<=', this.now() - KEPT_WRITE_MS)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
