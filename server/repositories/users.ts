import { sql } from 'kysely';
import { ChangeFeed } from './changes.ts';
import type { Db, Engine, PreparedRead } from './database.ts';
import { inBatches } from './in-batches.ts';
import type { Approval, NewUser, UserRow } from './schema.ts';

export const emailKey = (email: string): string => email.trim().toLowerCase();

/** An account waiting for an operator, as the approval list shows it. */
export interface PendingAccount {
  user_id: number;
  user_name: string;
  user_email: string;
  position_id: number;
  sto_id: string;
  sto_name: string | null;
  created_at: string;
}

/** What deciding on an account did: decided now, no such account, or decided before. */
export type Decision = 'decided' | 'not-found' | 'already-decided';

/** Whether a sign-in still holds: the account, its role, whether it is active and its credential version. */
export type AccountStanding = Pick<UserRow, 'user_id' | 'position_id' | 'active' | 'credential_version'>;

export type UserChanges = Partial<
  Pick<
    UserRow,
    'user_name' | 'user_email' | 'password_hash' | 'position_id' | 'sto_id' | 'user_remarks' | 'user_stb' | 'user_ont'
  >
>;

export class UsersRepository {
  private readonly db: Db;

  constructor(
    private readonly engine: Engine,
    private readonly changes: ChangeFeed = new ChangeFeed(),
  ) {
    this.db = engine.db;
    changes.on(({ owners }) => {
      this.announced++;
      for (const owner of owners) this.marked.delete(owner);
    });
  }

  private byId?: PreparedRead<UserRow>;
  private standing?: PreparedRead<AccountStanding>;
  private standingAt?: PreparedRead<Partial<AccountStanding> & { n: number }>;
  /** Standings read at the change counter's newest value seen: any write to accounts moves it. */
  private readonly kept = new Map<number, AccountStanding | null>();
  private keptAt = -1;
  /** On SQLite: standings read at the engine's keep mark `markedAt`; an account's own writes here drop its entry. */
  private readonly marked = new Map<number, AccountStanding>();
  private markedAt: number | null = null;
  private announced = 0;

  /**
   * What every signed-in request checks of its account, and no more. Kept between requests while no
   * write touched the account: on PostgreSQL while the change counter stands; on SQLite this process's
   * writes are announced and another connection's commit (the command line's deactivation, say) moves
   * the engine's keep mark.
   */
  async standingOf(id: number): Promise<AccountStanding | null> {
    // a private database answers it in microseconds; a shared one is a round trip away
    if (this.engine.kind === 'postgres') return this.sharedStandingOf(id);
    const mark = this.markNow();
    if (mark === null) return this.readStanding(id);
    const kept = this.marked.get(id);
    if (kept) return kept;
    const announced = this.announced;
    const standing = await this.readStanding(id);
    // a write announced while it was read may have changed it: read afresh next time
    if (standing && announced === this.announced && mark === this.markedAt) this.marked.set(id, standing);
    return standing;
  }

  /**
   * The standing `standingOf` would give from what it keeps, known without waiting: undefined when it
   * would read (nothing kept for the account, an open transaction, a shared database).
   */
  keptStandingOf(id: number): AccountStanding | undefined {
    if (this.engine.kind === 'postgres' || this.markNow() === null) return undefined;
    return this.marked.get(id);
  }

  /** The engine's keep mark now; what was kept at an earlier one is forgotten. */
  private markNow(): number | null {
    const mark = this.engine.keepMark();
    if (mark !== null && mark !== this.markedAt) {
      this.marked.clear();
      this.markedAt = mark;
    }
    return mark;
  }

  private async readStanding(id: number): Promise<AccountStanding | null> {
    this.standing ??= this.engine.prepare<AccountStanding>(
      'user-standing',
      'SELECT user_id, position_id, active, credential_version FROM users WHERE user_id = ?',
    );
    return (await this.standing.get(id)) ?? null;
  }

  /**
   * On a shared database: the standing read with the change counter in one statement, and used again
   * while the counter (read after the request asked) has not moved. A new password, a deactivation or a
   * role change on any instance moves it in its own transaction, so the next request reads afresh.
   */
  private async sharedStandingOf(id: number): Promise<AccountStanding | null> {
    const counter = await this.engine.changeCounter();
    if (counter === this.keptAt && this.kept.has(id)) return this.kept.get(id) ?? null;
    this.standingAt ??= this.engine.prepare(
      'user-standing-at',
      `SELECT c.n, u.user_id, u.position_id, u.active, u.credential_version
         FROM change_counter c LEFT JOIN users u ON u.user_id = ?`,
    );
    const row = await this.standingAt.get(id);
    if (!row) return null;
    const standing: AccountStanding | null =
      row.user_id === undefined || row.user_id === null
        ? null
        : {
            user_id: row.user_id,
            position_id: row.position_id as number,
            active: row.active as number,
            credential_version: row.credential_version as number,
          };
    if (row.n > this.keptAt) {
      this.kept.clear();
      this.keptAt = row.n;
    }
    if (row.n === this.keptAt) this.kept.set(id, standing);
    return standing;
  }

  /** The account by its id, through a statement prepared once. */
  async findById(id: number): Promise<UserRow | null> {
    this.byId ??= this.engine.prepare<UserRow>('user-by-id', 'SELECT * FROM users WHERE user_id = ?');
    return (await this.byId.get(id)) ?? null;
  }

  /** Every picture name the users hold, a batch of users at a time. */
  async *pictureNames(size?: number): AsyncGenerator<string[]> {
    const read = (after: number, limit: number) =>
      this.db
        .selectFrom('users')
        .select(['user_id', 'user_picture'])
        .where('user_id', '>', after)
        .orderBy('user_id')
        .limit(limit)
        .execute();
    for await (const rows of inBatches(read, (row) => row.user_id, size))
      yield rows.map((row) => row.user_picture).filter((name) => name !== '');
  }

  async findByEmail(email: string): Promise<UserRow | null> {
    const key = emailKey(email);
    return (await this.db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst()) ?? null;
  }

  async countByEmail(email: string): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email_key', '=', emailKey(email))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Inserts a user; null when the e-mail is already in use. */
  async insert(user: Omit<NewUser, 'email_key'>): Promise<number | null> {
    const result = await this.engine.write(() =>
      this.db
        .insertInto('users')
        .values({ ...user, email_key: emailKey(user.user_email) })
        .onConflict((oc) => oc.column('email_key').doNothing())
        .returning('user_id')
        .executeTakeFirst(),
    );
    return result?.user_id ?? null;
  }

  /** Applies the changes (a new password or role ends the earlier sign-ins); false when the new e-mail belongs to another user. */
  async update(id: number, changes: UserChanges): Promise<boolean> {
    if (Object.keys(changes).length === 0) return true;
    const done = await this.engine.transaction(async (trx) => {
      const values: UserChanges & { email_key?: string } = { ...changes };
      if (changes.user_email !== undefined) {
        values.email_key = emailKey(changes.user_email);
        const other = await trx
          .selectFrom('users')
          .select('user_id')
          .where('email_key', '=', values.email_key)
          .where('user_id', '!=', id)
          .executeTakeFirst();
        if (other) return false;
      }
      const current = await trx.selectFrom('users').select('position_id').where('user_id', '=', id).executeTakeFirst();
      const credentialsChange =
        changes.password_hash !== undefined ||
        (changes.position_id !== undefined && changes.position_id !== current?.position_id);
      await trx
        .updateTable('users')
        .set(credentialsChange ? { ...values, credential_version: sql`credential_version + 1` } : values)
        .where('user_id', '=', id)
        .execute();
      return true;
    });
    // a role change changes what this user's answers hold
    if (done) this.changes.touched([id]);
    return done;
  }

  /** Accounts waiting for an operator, oldest first, with their exchange's name. */
  async pending(limit: number): Promise<PendingAccount[]> {
    return this.db
      .selectFrom('users')
      .leftJoin('exchanges', (join) => join.on(sql`CAST(exchanges.sto_id AS TEXT)`, '=', sql.ref('users.sto_id')))
      .select([
        'users.user_id',
        'users.user_name',
        'users.user_email',
        'users.position_id',
        'users.sto_id',
        'exchanges.sto_name',
        'users.created_at',
      ])
      .where('users.approval', '=', 'pending')
      .orderBy('users.user_id')
      .limit(limit)
      .execute();
  }

  async countPending(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('approval', '=', 'pending')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Approves or rejects a waiting account; a decision once made stays (two admins deciding at once: the first wins). */
  async decide(id: number, approval: Exclude<Approval, 'pending'>): Promise<Decision> {
    const result = await this.engine.write(() =>
      this.db
        .updateTable('users')
        .set({ approval })
        .where('user_id', '=', id)
        .where('approval', '=', 'pending')
        .executeTakeFirst(),
    );
    if (result.numUpdatedRows > 0n) {
      // what was kept from the account's earlier state goes, as after any other write
      this.changes.touched([id]);
      return 'decided';
    }
    return (await this.findById(id)) ? 'already-decided' : 'not-found';
  }

  /** Sets the active flag of the account with this e-mail (activating approves it too); null when there is none. */
  async setActive(email: string, active: boolean): Promise<UserRow | null> {
    await this.engine.write(() =>
      this.db
        .updateTable('users')
        .set({
          active: active ? 1 : 0,
          ...(active ? { approval: 'approved' as const } : {}),
          credential_version: sql`credential_version + 1`,
        })
        .where('email_key', '=', emailKey(email))
        .execute(),
    );
    const user = await this.findByEmail(email);
    if (user) this.changes.touched([user.user_id]);
    return user;
  }

  /** Records a new picture and gives back the one it replaces. */
  async replacePicture(id: number, name: string): Promise<string | null> {
    const earlier = await this.engine.transaction(async (trx) => {
      const row = await trx.selectFrom('users').select('user_picture').where('user_id', '=', id).executeTakeFirst();
      if (!row) return null;
      await trx.updateTable('users').set({ user_picture: name }).where('user_id', '=', id).execute();
      return row.user_picture;
    });
    if (earlier !== null) this.changes.touched([id]);
    return earlier;
  }
}
