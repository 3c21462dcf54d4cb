/*
 * Pins down the access rules as tables of roles and expected answers. The rule functions are
 * called directly with plain values, so no service or database is started. Each table covers one
 * question: records, role changes, account edits and the state a self-registered account starts
 * in.
 */
import { describe, expect, it } from 'vitest';
import {
  mayChange,
  mayChangeRole,
  mayChangeUser,
  mayRead,
  mayStore,
  startsApproved,
} from '../../server/auth/access.ts';
import { ROLE } from '../../server/repositories/schema.ts';

/**
 * The caller is `me` throughout, so only the difference between the two ids matters, not their
 * values.
 */
const me = 10;
const other = 11;
const as = (role: number) => ({ userId: me, role });
const { technician, adminRelta, adminOrganik, viewer } = ROLE;

describe('access rules', () => {
  // The bare 1 in the last row is a role that may store and change nothing. Reading one's own
  // record has no column because it is expected to be allowed in every row, this one included.
  it.each([
    // role, reads another's record, changes own, changes another's, stores at all
    [technician, false, true, false, true],
    [adminRelta, true, true, true, true],
    [adminOrganik, true, true, true, true],
    [viewer, true, false, false, false],
    [1, false, false, false, false],
  ])(
    'role %i: reads others %s, changes own %s, changes others %s, stores %s',
    (role, readOther, own, others, store) => {
      expect(mayRead(as(role), other)).toBe(readOther);
      expect(mayRead(as(role), me)).toBe(true);
      expect(mayChange(as(role), me)).toBe(own);
      expect(mayChange(as(role), other)).toBe(others);
      expect(mayStore(role)).toBe(store);
    },
  );

  // Asking for the role one already has is allowed without admin rights: technician to technician
  // passes, technician to viewer does not.
  it.each([
    // caller's role, account's role now, role asked for, allowed
    [technician, technician, technician, true],
    [technician, technician, viewer, false],
    [technician, technician, adminRelta, false],
    [viewer, viewer, technician, false],
    [viewer, viewer, viewer, true],
    [adminRelta, technician, viewer, true],
    [adminOrganik, viewer, adminRelta, true],
  ])('a caller of role %i changes role %i to %i: %s', (callerRole, current, asked, allowed) => {
    expect(mayChangeRole(as(callerRole), current, asked)).toBe(allowed);
  });

  // A viewer may edit their own account, although the first table bars them from changing even
  // their own record.
  it.each([
    [technician, me, true],
    [technician, other, false],
    [viewer, me, true],
    [viewer, other, false],
    [adminRelta, other, true],
  ])('role %i edits user %i: %s', (role, target, allowed) => {
    expect(mayChangeUser(as(role), target)).toBe(allowed);
  });

  it.each([
    [technician, 'inactive', false],
    [technician, 'technicians-active', true],
    [viewer, 'technicians-active', false],
    [adminRelta, 'technicians-active', false],
    [adminOrganik, 'technicians-active', false],
    [adminRelta, 'inactive', false],
  ] as const)('a self-registered account of role %i under %s starts approved: %s', (role, rule, approved) => {
    expect(startsApproved(role, rule)).toBe(approved);
  });
});
