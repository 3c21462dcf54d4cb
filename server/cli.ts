import { type AccountAction, setAccountActive } from './accounts.ts';
import { readSettings } from './settings.ts';

const USAGE = 'usage: node --import tsx server/cli.ts activate|deactivate <email>';

async function run(args: string[]): Promise<number> {
  const [action, email] = args;
  if ((action !== 'activate' && action !== 'deactivate') || !email) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings();
  console.log(await setAccountActive(settings, action as AccountAction, email));
  return 0;
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
