import { Capacitor } from '@capacitor/core';
import type { DiagnosticLog } from './definitions.ts';
import { createConsoleLog } from './web.ts';

/** The diagnostic log of this platform: the console, which a phone hands to its system log. */
export async function createLog(target: Pick<Console, 'debug' | 'info'>): Promise<DiagnosticLog> {
  if (!Capacitor.isNativePlatform()) return createConsoleLog(target);
  const { createNativeLog } = await import('./native.ts');
  return createNativeLog(target);
}
