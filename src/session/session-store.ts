import type { KeyValueStore } from '../platform/store/definitions.ts';

/** The persistent session: the signed-in user's members, as texts under their own names. */
export type SessionStore = KeyValueStore;

/** Session keys the app reads back. */
export const SESSION_KEYS = {
  userId: 'user_id',
  userName: 'user_name',
  userEmail: 'user_email',
  positionId: 'position_id',
  token: 'token',
  /** The service's mark of a device that signed in before: its sign-ins are not held back by strangers' guesses. */
  device: 'device',
} as const;

/** Keys every emptying of the session leaves in place (a sign-in, a 401, Log Out). */
export const KEPT_ACROSS_SIGN_INS: readonly string[] = [SESSION_KEYS.device];
