import { decimalText } from '../service/encoding.ts';
import type { JsonNode } from '../service/json-tree.ts';
import type { Answer } from '../service/types.ts';
import { members, textOf } from '../service/walk.ts';
import type { SessionStore } from './session-store.ts';

/**
 * 'complete': every member was taken, the user is signed in; 'no-result': wrong credentials
 * (members before the mark stay stored); 'none': the answer had no members.
 */
export type SignInOutcome = 'complete' | 'no-result' | 'none';

/** Never written to the store (a secret kept in the clear), yet counted so completion comes as before. */
const isSecret = (name: string) => /password/i.test(name);

/**
 * A member's value as stored: a number in its shortest decimal text, so `5.0` is the viewer's "5" and `1e3`
 * is "1000", never in exponent form; a plain integer keeps its digits (exact beyond 2**53 too).
 */
function storedText(node: JsonNode): string {
  if (node.type !== 'number') return textOf(node);
  return /^(?:0|-?[1-9]\d*)$/.test(node.text) ? node.text : decimalText(node.value);
}

/** Stores the sign-in answer's members under their own names, as text, in wire order. */
export function storeSignInAnswer(answer: Answer, session: SessionStore): SignInOutcome {
  const all = members(answer);
  let count = 0;
  for (const [name, node] of all) {
    if (name === 'success' && node.type === 'string' && node.value === 'No Result') return 'no-result';
    if (!isSecret(name)) session.set(name, storedText(node));
    count++;
    if (count === all.length) return 'complete';
  }
  return 'none';
}
