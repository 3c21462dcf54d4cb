import type { OpenScreen } from '../frame/screen-context.ts';

/**
 * One entry per screen: how its code is loaded (each screen is its own chunk, fetched on first
 * opening) and whether it needs a signed-in user. The runtime runs the access guard before the
 * screen's `open`, so a guarded screen never sees a missing session.
 */
export interface ScreenEntry {
  /** The screen's entry function, or a promise of it while its chunk loads. */
  load(): OpenScreen | Promise<OpenScreen>;
  /** Opens `login` instead of the screen when nobody is signed in. */
  guarded: boolean;
}

const placeholder = (title: string, profile: boolean) => () =>
  import('./placeholder/placeholder.ts').then((m) => m.placeholderScreen(title, { profile }));

/** Every screen by the name it is opened with. */
export const screens: Readonly<Record<string, ScreenEntry>> = {
  login: { load: () => import('./login/login.ts').then((m) => m.open), guarded: false },
  index: { load: () => import('./index/index.ts').then((m) => m.open), guarded: true },
  databaru: { load: () => import('./databaru/databaru.ts').then((m) => m.open), guarded: true },
  lihatdata: { load: () => import('./lihatdata/lihatdata.ts').then((m) => m.open), guarded: true },
  peta: { load: placeholder('Data Pelanggan', true), guarded: true },
  petadetail: { load: placeholder('Data Pelanggan', true), guarded: true },
  peta1: { load: placeholder('Peta Pelanggan', true), guarded: true },
  register: { load: () => import('./register/register.ts').then((m) => m.open), guarded: false },
  listdata: { load: () => import('./listdata/listdata.ts').then((m) => m.open), guarded: false },
  test: { load: () => import('./test/test.ts').then((m) => m.open), guarded: false },
};

export const START_SCREEN = 'index';
