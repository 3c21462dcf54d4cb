import { SESSION_KEYS, type SessionStore } from './session-store.ts';

/** Signed in while `user_id` is stored at all: an empty text or "null" passes, only absence fails. */
export const accessGuard = (session: SessionStore): boolean => session.get(SESSION_KEYS.userId) !== undefined;

/** The viewer role is exactly the text "5": it hides the controls for adding and changing records. */
export const isViewer = (session: SessionStore): boolean => session.get(SESSION_KEYS.positionId) === '5';
