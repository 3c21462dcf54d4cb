/*
 * Opens the service's database, sets one account's active state by its e-mail and closes the
 * database again, whether or not the account was found.
 */
import { existsSync } from 'node:fs';
import { type DatabaseSettings, databaseFile, openEngine } from './repositories/open.ts';
import { UsersRepository } from './repositories/users.ts';

export type AccountAction = 'activate' | 'deactivate';

/** Switches an account on or off in the service's database; gives back a line saying what it did. */
export async function setAccountActive(
  settings: DatabaseSettings,
  action: AccountAction,
  email: string,
): Promise<string> {
  // Only a file database is checked, and before the engine is opened, so a wrong data folder ends
  // with this message.
  if (settings.databaseUrl === '' && !existsSync(databaseFile(settings.dataDir)))
    throw new Error(`no database in ${settings.dataDir}`);
  const engine = await openEngine(settings);
  try {
    const user = await new UsersRepository(engine).setActive(email, action === 'activate');
    if (!user) throw new Error(`no account with the e-mail "${email.trim()}"`);
    return `${action === 'activate' ? 'Activated' : 'Deactivated'} ${user.user_email} (user ${user.user_id}, position ${user.position_id})`;
  } finally {
    await engine.close();
  }
}
