import { existsSync } from 'node:fs';
import { databaseFile } from './plugins/database.ts';
import { openDatabase } from './repositories/database.ts';
import { UsersRepository } from './repositories/users.ts';

export type AccountAction = 'activate' | 'deactivate';

/** Switches an account on or off in the data folder's database; gives back a line saying what it did. */
export async function setAccountActive(dataDir: string, action: AccountAction, email: string): Promise<string> {
  const file = databaseFile(dataDir);
  if (!existsSync(file)) throw new Error(`no database in ${dataDir}`);
  const db = await openDatabase(file);
  try {
    const user = await new UsersRepository(db).setActive(email, action === 'activate');
    if (!user) throw new Error(`no account with the e-mail "${email.trim()}"`);
    return `${action === 'activate' ? 'Activated' : 'Deactivated'} ${user.user_email} (user ${user.user_id}, position ${user.position_id})`;
  } finally {
    await db.destroy();
  }
}
