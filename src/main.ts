import './styles/base.css';
import { createRuntime } from './frame/runtime.ts';
import { createPlatform } from './platform/index.ts';
import { deferOutbox } from './outbox/deferred-outbox.ts';
import { keepOfflineCopy } from './platform/offline-copy.ts';
import { screens, START_SCREEN } from './screens/registry.ts';
import { createServiceClient, warmJsonReader, wireRequest } from './service/client.ts';
import { earlyRequests } from './service/early-requests.ts';
import { SESSION_KEYS } from './session/session-store.ts';
import { loadSettings, pageSettings } from './settings.ts';

async function boot(): Promise<void> {
  const outlet = document.getElementById('app')!;
  const [settings, platform] = await Promise.all([
    loadSettings(fetch.bind(window), document.baseURI, window.location.origin, pageSettings(document)),
    createPlatform(window),
  ]);
  const session = platform.store;
  const access = {
    serviceRoot: settings.serviceRoot,
    token: () => session.get(SESSION_KEYS.token),
    device: () => session.get(SESSION_KEYS.device),
  };
  const early = earlyRequests(fetch.bind(window));
  const outbox = deferOutbox(
    () =>
      import('./outbox/app-outbox.ts').then((m) => m.createAppOutbox(window, platform, session, settings.serviceRoot)),
    (line) => console.warn('[outbox]', line),
  );
  const runtime = createRuntime({
    outlet,
    screens,
    start: START_SCREEN,
    settings,
    platform,
    outbox,
    session,
    win: window,
    serviceFor: (signal) => createServiceClient({ ...access, transport: early.transport, signal }),
    // the list screen's requests leave before its view is built: only the script itself comes before them
    sendEarly: (requests) => {
      for (const request of requests) {
        const { address, headers } = wireRequest(access, request);
        early.send(address, headers);
      }
    },
    // nothing the first screen does not show comes before it: the waiting work, the offline copy's download
    afterFirstScreen: () => {
      early.drop();
      warmJsonReader();
      outbox.begin();
      keepOfflineCopy(window);
    },
  });
  runtime.start();
}

boot().catch((error: unknown) => {
  // Without settings or platform no screen can run: say so instead of leaving a blank page.
  console.error('[boot]', error);
  const outlet = document.getElementById('app');
  if (outlet) outlet.textContent = 'Lumora Field tidak dapat dimulai. Muat ulang halaman ini.';
});
