import './styles/base.css';
import { createRuntime } from './frame/runtime.ts';
import { createPlatform } from './platform/index.ts';
import { startAppOutbox } from './outbox/app-outbox.ts';
import { keepOfflineCopy } from './platform/offline-copy.ts';
import { screens, START_SCREEN } from './screens/registry.ts';
import { createServiceClient } from './service/client.ts';
import { SESSION_KEYS } from './session/session-store.ts';
import { loadSettings, pageSettings } from './settings.ts';

async function boot(): Promise<void> {
  const outlet = document.getElementById('app')!;
  const [settings, platform] = await Promise.all([
    loadSettings(fetch.bind(window), document.baseURI, window.location.origin, pageSettings(document)),
    createPlatform(window),
  ]);
  const session = platform.store;
  const outbox = startAppOutbox(window, platform, session, settings.serviceRoot);
  void outbox.persistent();
  const runtime = createRuntime({
    outlet,
    screens,
    start: START_SCREEN,
    settings,
    platform,
    outbox,
    session,
    win: window,
    serviceFor: (signal) =>
      createServiceClient({
        serviceRoot: settings.serviceRoot,
        transport: fetch.bind(window),
        token: () => session.get(SESSION_KEYS.token),
        device: () => session.get(SESSION_KEYS.device),
        signal,
      }),
  });
  runtime.start();
  keepOfflineCopy(window);
}

boot().catch((error: unknown) => {
  // Without settings or platform no screen can run: say so instead of leaving a blank page.
  console.error('[boot]', error);
  const outlet = document.getElementById('app');
  if (outlet) outlet.textContent = 'Lumora Field tidak dapat dimulai. Muat ulang halaman ini.';
});
