import type { OpenScreen } from '../frame/screen-context.ts';
import { open as databaru } from './databaru/databaru.ts';
import { open as index } from './index/index.ts';
import { open as login } from './login/login.ts';
import { placeholderScreen } from './placeholder/placeholder.ts';

/** Every screen by the name it is opened with. */
export const screens: Readonly<Record<string, OpenScreen>> = {
  login,
  index,
  databaru,
  lihatdata: placeholderScreen('Data Customer', { guarded: true, profile: true }),
  peta: placeholderScreen('Data Pelanggan', { guarded: true, profile: true }),
  petadetail: placeholderScreen('Data Pelanggan', { guarded: true, profile: true }),
  peta1: placeholderScreen('Peta Pelanggan', { guarded: true, profile: true }),
  register: placeholderScreen('User Baru', { guarded: false, profile: false }),
  listdata: placeholderScreen("Customer's Visit Data", { guarded: false, profile: false }),
};

export const START_SCREEN = 'index';
