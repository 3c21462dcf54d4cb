import { parseJsonTree } from './json-tree.ts';
import type { ServiceError } from './types.ts';
import { member, textOf } from './walk.ts';

/** The `message` a refusal's JSON body carries, when it carries a non-empty one. */
export function refusalMessage(error: ServiceError): string | undefined {
  if (error.body === undefined) return undefined;
  try {
    const node = member(parseJsonTree(error.body), 'message');
    const text = node ? textOf(node) : '';
    return text === '' ? undefined : text;
  } catch {
    // a body that is no JSON says nothing a technician could read
    return undefined;
  }
}

/** What a failed store or delete alerts: the service's own reason, else "error". */
export const failureAlertText = (error: ServiceError): string => refusalMessage(error) ?? 'error';
