/*
 * Starts the service and stops it in order. Settings are read first, then the app is built and
 * listens, and only after that are the signal handlers installed. The exit code tells the outcomes
 * apart: 2 for a bad setting, 1 for any other failed start or a failed or overlong shutdown, 0 for
 * a clean stop.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { DEMO_ACCOUNTS } from './demo/seed.ts';
import { readSettings, SettingsError, type ServiceSettings } from './settings.ts';

function settingsOrExit(): ServiceSettings {
  try {
    return readSettings();
  } catch (error) {
    // Only a settings error gets the short message and code 2; anything else is rethrown and
    // reaches the catch on `main()`.
    if (error instanceof SettingsError) {
      console.error(`Lumora Field service: bad setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  // a person at a terminal reads one line per request; anything else gets JSON lines
  const app = await buildApp(settings, { prettyLog: process.stdout.isTTY === true });
  await app.listen({ host: settings.host, port: settings.port });
  // The bound address is printed rather than the configured one, so a port of 0 shows the port the
  // system picked. IPv6 needs brackets to keep its colons apart from the port.
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  console.log(`Lumora Field service listening on http://${host}:${address.port}`);
  if (settings.demoData) {
    console.log('Demo accounts:');
    for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email}  (${account.label})`);
    console.log(`Demo password: ${settings.demoPassword}`);
  }

  // Makes a second signal during shutdown a no-op, so the app is closed once.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Ends the process with code 1 if closing takes over 10 seconds; unref keeps this timer from
    // holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Lumora Field service: shutdown failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

main().catch((error: unknown) => {
  console.error('Lumora Field service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
