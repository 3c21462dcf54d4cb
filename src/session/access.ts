import { SESSION_KEYS, type SessionStore } from './session-store.ts';

/** Signed in while `user_id` is stored at all: an empty text or "null" passes, only absence fails. */
export const accessGuard = (session: SessionStore): boolean => session.get(SESSION_KEYS.userId) !== undefined;

/** The viewer role is exactly the text "5": it hides the controls for adding and changing records. */
export const isViewer = (session: SessionStore): boolean => session.get(SESSION_KEYS.positionId) === '5';

/** The two admin roles, "3" and "4": they decide on the accounts waiting for an operator. */
export const isAdmin = (session: SessionStore): boolean => {
  const position = session.get(SESSION_KEYS.positionId);
  return position === '3' || position === '4';
};
