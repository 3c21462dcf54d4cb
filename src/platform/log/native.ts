import type { DiagnosticLog } from './definitions.ts';
import { createConsoleLog } from './web.ts';

/** On a phone the console goes to the system log (logcat, Xcode): the same lines serve. */
export function createNativeLog(target: Pick<Console, 'debug' | 'info'>): DiagnosticLog {
  return createConsoleLog(target);
}
