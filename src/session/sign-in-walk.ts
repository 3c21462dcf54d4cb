import { members, textOf } from '../service/walk.ts';
import type { Answer } from '../service/types.ts';
import type { SessionStore } from './session-store.ts';

/**
 * 'complete': every member was taken, the user is signed in; 'no-result': wrong credentials
 * (members before the mark stay stored); 'none': the answer had no members.
 */
export type SignInOutcome = 'complete' | 'no-result' | 'none';

/** Never written to the store (a secret kept in the clear), yet counted so completion comes as before. */
const isSecret = (name: string) => /password/i.test(name);

/** Stores the sign-in answer's members under their own names, as text, in wire order. */
export function storeSignInAnswer(answer: Answer, session: SessionStore): SignInOutcome {
  const all = members(answer);
  let count = 0;
  for (const [name, node] of all) {
    if (name === 'success' && node.type === 'string' && node.value === 'No Result') return 'no-result';
    if (!isSecret(name)) session.set(name, textOf(node));
    count++;
    if (count === all.length) return 'complete';
  }
  return 'none';
}
