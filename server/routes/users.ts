import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGE } from '../answers/messages.ts';
import { signInAnswer, userDetail } from '../answers/shapes.ts';
import { mayChangeRole, mayChangeUser, startsApproved } from '../auth/access.ts';
import { KNOWN_DEVICE_HEADER, signKnownDevice, verifyKnownDevice } from '../auth/known-device.ts';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../auth/passwords.ts';
import { ServiceFailure } from '../errors.ts';
import { renderExchangeOptions, renderProfilePicture } from '../render/small-fragments.ts';
import type { UserChanges } from '../repositories/users.ts';
import { ROLE } from '../repositories/schema.ts';
import { userPictureUrl } from './pictures.ts';
import { field, idOf, storedField } from '../http/query.ts';

const HTML = 'text/html; charset=utf-8';
const KNOWN_ROLES = new Set<number>(Object.values(ROLE));

const roleOf = (text: string | undefined): number | null => {
  const id = idOf(text);
  return id !== null && KNOWN_ROLES.has(id) ? id : null;
};

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { users, exchanges } = app.repos;
  const stored = (request: FastifyRequest, key: string) => storedField(request, key, app.settings.fieldMaxChars);

  app.get('/index.php/api/login', async (request) => {
    const email = field(request, 'user_email') ?? '';
    const password = field(request, 'user_password') ?? '';
    const user = email.trim() === '' ? null : await users.findByEmail(email);
    const header = request.headers[KNOWN_DEVICE_HEADER];
    const claimed = await verifyKnownDevice(Array.isArray(header) ? header[0] : header, app.settings.tokenSecret);
    // a device value exempts sign-ins of its own account's e-mail only
    const known = claimed !== null && user !== null && claimed.userId === user.user_id ? claimed : null;
    const admission = await app.admitSignIn(request, known);
    if (!user) {
      await spendPasswordCheck(password);
      return { success: MESSAGE.signInFailed };
    }
    if (!(await verifyPassword(password, user.password_hash)) || user.active !== 1)
      return { success: MESSAGE.signInFailed };
    await admission.rightPassword();
    if (user.approval === 'pending') throw new ServiceFailure('forbidden', MESSAGE.notApproved);
    if (user.approval !== 'approved') throw new ServiceFailure('forbidden', MESSAGE.rejected);
    const device = await signKnownDevice(user.user_id, app.settings.tokenSecret, known?.deviceId);
    return signInAnswer(user, await app.issueToken(user), device);
  });

  app.get('/index.php/api/profilepicture', async (request, reply) => {
    const caller = await app.authenticate(request);
    const user = await users.findById(caller.userId);
    const url = userPictureUrl(app.publicBase(request), user?.user_picture ?? '');
    return reply.type(HTML).send(renderProfilePicture(url));
  });

  app.get('/index.php/api/detailuser', async (request) => {
    const caller = await app.authenticate(request, { userIdIsCaller: false });
    const id = idOf(field(request, 'user_id'));
    if (id === null) return { user: [] };
    if (!mayChangeUser(caller, id)) throw new ServiceFailure('forbidden');
    const user = await users.findById(id);
    if (!user) return { user: [] };
    return { user: [userDetail(user)] };
  });

  app.get('/index.php/api/input_userapp', async (request) => {
    const name = stored(request, 'user_name') ?? '';
    const email = (stored(request, 'user_email') ?? '').trim();
    const password = stored(request, 'user_password') ?? '';
    const position = field(request, 'position_id') ?? '';
    const sto = (stored(request, 'sto_id') ?? '').trim();
    if (name.trim() === '' || email === '' || password === '' || position.trim() === '' || sto === '') {
      return { insert_id: 0, success: MESSAGE.incomplete };
    }
    const role = roleOf(position);
    if (role === null) throw new ServiceFailure('bad-request', MESSAGE.unknownPosition);
    if ((await users.countByEmail(email)) > 0) return { insert_id: 0, success: MESSAGE.emailInUse };
    // counted only when an account would be made: a form sent again after "Email telah digunakan" is no new account
    await app.limitRegistration(request);
    const approved = startsApproved(role, app.settings.selfRegistration);
    const id = await users.insert({
      user_name: name,
      user_email: email,
      password_hash: await hashPassword(password),
      position_id: role,
      sto_id: sto,
      approval: approved ? 'approved' : 'pending',
    });
    if (id === null) return { insert_id: 0, success: MESSAGE.emailInUse };
    // the token comes first: the registration screen reads it before it walks the answer
    return {
      upload_token: app.uploadTokens.issue(id),
      insert_id: id,
      success: approved ? MESSAGE.registeredActive : MESSAGE.registeredInactive,
    };
  });

  app.get('/index.php/api/edit_user', async (request) => {
    const caller = await app.authenticate(request, { userIdIsCaller: false });
    const id = idOf(field(request, 'user_id'));
    const target = id === null ? null : await users.findById(id);
    if (id === null || !target) throw new ServiceFailure('not-found', MESSAGE.userNotFound);
    if (!mayChangeUser(caller, id)) throw new ServiceFailure('forbidden');

    const changes: UserChanges = {};
    const name = stored(request, 'user_name');
    if (name !== undefined) changes.user_name = name;
    const email = stored(request, 'user_email');
    if (email !== undefined) {
      if (email.trim() === '') throw new ServiceFailure('bad-request', MESSAGE.emailEmpty);
      changes.user_email = email.trim();
    }
    const position = field(request, 'position_id');
    if (position !== undefined && position.trim() !== '') {
      const role = roleOf(position);
      if (role === null) throw new ServiceFailure('bad-request', MESSAGE.unknownPosition);
      if (!mayChangeRole(caller, target.position_id, role))
        throw new ServiceFailure('forbidden', MESSAGE.onlyAdminChangesRole);
      changes.position_id = role;
    }
    const sto = stored(request, 'sto_id');
    if (sto !== undefined && sto.trim() !== '') changes.sto_id = sto.trim();
    for (const key of ['user_remarks', 'user_stb', 'user_ont'] as const) {
      const value = stored(request, key);
      if (value !== undefined) changes[key] = value;
    }
    const password = stored(request, 'user_password');
    // an empty password keeps the old one: the edit form never shows the stored one
    if (password !== undefined && password !== '') changes.password_hash = await hashPassword(password);

    if (!(await users.update(id, changes))) throw new ServiceFailure('conflict', MESSAGE.emailInUse);
    const changed = await users.findById(id);
    // a user who changed his own password ended his sign-in with it: he gets a new one to go on with
    if (id === caller.userId && changed && changed.credential_version !== target.credential_version) {
      // the new sign-in first, so a client walking the answer has it before it uploads at `user_id`
      return { token: await app.issueToken(changed), user_id: id };
    }
    return { user_id: id };
  });

  app.get('/index.php/cekuser', async (request, reply) => {
    await app.limitEmailCheck(request);
    const email = field(request, 'id') ?? '';
    const count = email.trim() === '' ? 0 : await users.countByEmail(email);
    return reply.type('text/plain; charset=utf-8').send(String(count));
  });

  app.get('/index.php/api/sto', async (_request, reply) => {
    return reply.type(HTML).send(renderExchangeOptions(await exchanges.list()));
  });
}
