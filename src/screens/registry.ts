import type { OpenScreen } from '../frame/screen-context.ts';
import type { ServiceRequest } from '../service/types.ts';
import type { SessionStore } from '../session/session-store.ts';
import { openingRequests, open as openIndex } from './index/index.ts';

/**
 * One entry per screen: how its code is loaded (each screen is its own chunk, fetched on first opening;
 * the start screen comes with the app's first script) and whether it needs a signed-in user. The runtime
 * runs the access guard before the screen's `open`, so a guarded screen never sees a missing session.
 */
export interface ScreenEntry {
  /** The screen's entry function, or a promise of it while its chunk loads. */
  load(): OpenScreen | Promise<OpenScreen>;
  /** Opens `login` instead of the screen when nobody is signed in. */
  guarded: boolean;
  /**
   * The requests the screen's opening sends first, in its order: sent ahead of it when it is the first
   * screen, as the app boots, so its own requests find their answers on the way.
   */
  early?(session: SessionStore): ServiceRequest[];
}

/** Every screen by the name it is opened with. */
export const screens: Readonly<Record<string, ScreenEntry>> = {
  login: { load: () => import('./login/login.ts').then((m) => m.open), guarded: false },
  // with the first script: its opening and its list request need no second round of fetching
  index: { load: () => openIndex, guarded: true, early: openingRequests },
  databaru: { load: () => import('./databaru/databaru.ts').then((m) => m.open), guarded: true },
  lihatdata: { load: () => import('./lihatdata/lihatdata.ts').then((m) => m.open), guarded: true },
  peta: { load: () => import('./peta/peta.ts').then((m) => m.open), guarded: true },
  petadetail: { load: () => import('./peta/peta.ts').then((m) => m.openDetail), guarded: true },
  peta1: { load: () => import('./peta1/peta1.ts').then((m) => m.open), guarded: true },
  register: { load: () => import('./register/register.ts').then((m) => m.open), guarded: false },
  listdata: { load: () => import('./listdata/listdata.ts').then((m) => m.open), guarded: false },
  akunbaru: { load: () => import('./akunbaru/akunbaru.ts').then((m) => m.open), guarded: true },
  kotakkeluar: { load: () => import('./kotakkeluar/kotakkeluar.ts').then((m) => m.open), guarded: true },
  test: { load: () => import('./test/test.ts').then((m) => m.open), guarded: false },
};

export const START_SCREEN = 'index';
