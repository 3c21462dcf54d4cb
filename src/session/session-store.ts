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
} as const;
