/*
 * Writes tagged lines to the given console: debug('net', 'up') prints "[net] up".
 */
import type { DiagnosticLog } from './definitions.ts';

export function createConsoleLog(target: Pick<Console, 'debug' | 'info'>): DiagnosticLog {
  return {
    debug: (tag, line) => target.debug(`[${tag}] ${line}`),
    info: (tag, line) => target.info(`[${tag}] ${line}`),
  };
}
