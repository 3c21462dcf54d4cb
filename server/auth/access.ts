import type { Scope } from '../repositories/customers.ts';
import { ROLE } from '../repositories/schema.ts';

export interface Caller {
  userId: number;
  role: number;
}

export const isAdmin = (role: number): boolean => role === ROLE.adminRelta || role === ROLE.adminOrganik;

/** Admins and the viewer read every record; everyone else his own. */
export const readsAll = (role: number): boolean => isAdmin(role) || role === ROLE.viewer;

/** The viewer (and any role we do not know) stores nothing. */
export const mayStore = (role: number): boolean => role === ROLE.technician || isAdmin(role);

export const scopeOf = (caller: Caller): Scope => ({ ownerId: readsAll(caller.role) ? null : caller.userId });

export const mayRead = (caller: Caller, ownerId: number): boolean => readsAll(caller.role) || ownerId === caller.userId;

export const mayChange = (caller: Caller, ownerId: number): boolean =>
  mayStore(caller.role) && (isAdmin(caller.role) || ownerId === caller.userId);

/** Whether the caller may change this user's account. */
export const mayChangeUser = (caller: Caller, userId: number): boolean =>
  isAdmin(caller.role) || userId === caller.userId;

/** Only an admin gives an account another role; sending the account's own role back changes nothing. */
export const mayChangeRole = (caller: Caller, currentRole: number, newRole: number): boolean =>
  newRole === currentRole || isAdmin(caller.role);

/**
 * Every self-registered account waits for an operator; a demo may let technicians in at once (they see
 * only their own records), never another role.
 */
export const startsApproved = (role: number, selfRegistration: 'inactive' | 'technicians-active'): boolean =>
  selfRegistration === 'technicians-active' && role === ROLE.technician;
