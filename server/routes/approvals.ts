/*
 * Serves the pending list and settles one account per request. Each handler awaits `admin` first,
 * so a refused caller causes no read or write of the list or decision. The outcome `users.decide`
 * returns is turned into a failure or the reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGE } from '../answers/messages.ts';
import { pendingAccount } from '../answers/shapes.ts';
import { type Caller, isAdmin } from '../auth/access.ts';
import { ServiceFailure } from '../errors.ts';
import { field, idOf } from '../http/query.ts';

/** The operator's list of self-registered accounts and his decision on each; admins only. */
export async function approvalRoutes(app: FastifyInstance): Promise<void> {
  const { users } = app.repos;

  const admin = async (request: FastifyRequest): Promise<Caller> => {
    // `user_id` names the account decided on, not the caller
    const caller = await app.authenticate(request, { userIdIsCaller: false });
    if (!isAdmin(caller.role)) throw new ServiceFailure('forbidden');
    return caller;
  };

  app.get('/index.php/api/pending_users', async (request) => {
    await admin(request);
    // The list is capped but the count is not: 120 waiting with a cap of 50 gives 50 rows and
    // `numrows` 120.
    const [rows, total] = await Promise.all([users.pending(app.settings.listMaxRows), users.countPending()]);
    return { user: rows.map(pendingAccount), numrows: total };
  });

  app.get('/index.php/api/activate_user', async (request) => {
    await admin(request);
    const id = idOf(field(request, 'user_id'));
    const active = field(request, 'active')?.trim();
    // Checked before the id is used, so a missing flag never counts as a rejection.
    if (active !== '1' && active !== '0') throw new ServiceFailure('bad-request');
    const decision = id === null ? 'not-found' : await users.decide(id, active === '1' ? 'approved' : 'rejected');
    if (decision === 'not-found') throw new ServiceFailure('not-found', MESSAGE.userNotFound);
    // Repeating the same decision conflicts too, since the account is no longer pending.
    if (decision === 'already-decided') throw new ServiceFailure('conflict', MESSAGE.alreadyDecided);
    return { user_id: id, approval: active === '1' ? 'approved' : 'rejected' };
  });
}
