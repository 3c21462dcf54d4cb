/*
 * Serves sign-in, registration, account details and edits, the e-mail check and the list of
 * exchanges. Sign-in judges the password before the approval and answers with a token and a device
 * value; registration answers with an upload token for the new account's photo. Routes that need a
 * signed-in user authenticate in preValidation, and the edit route also leaves the account it
 * found in a WeakMap for its handler. A failed sign-in or a refused registration is an ordinary
 * answer, while missing rights are thrown as a ServiceFailure.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { html, plainText, sendBody } from '../answers/bodies.ts';
import { MESSAGE } from '../answers/messages.ts';
import { registered, registrationRefused, signInAnswer, userChanged, userRecords } from '../answers/shapes.ts';
import { mayChangeRole, mayChangeUser, startsApproved } from '../auth/access.ts';
import { KNOWN_DEVICE_HEADER, signKnownDevice, verifyKnownDevice } from '../auth/known-device.ts';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../auth/passwords.ts';
import { ServiceFailure } from '../errors.ts';
import { anyText, filledText, type QueryOf, queryOf, roleText, storedText } from '../http/query-schema.ts';
import { field, idOf } from '../http/query.ts';
import { callerOf } from '../plugins/auth.ts';
import { renderExchangeOptions, renderProfilePicture } from '../render/small-fragments.ts';
import type { UserRow } from '../repositories/schema.ts';
import type { UserChanges } from '../repositories/users.ts';
import { userPictureUrl } from './pictures.ts';

/** A position_id the schema let through: a known role, or null when blank. */
const roleOf = (text: string | undefined): number | null => idOf(text);

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { users, exchanges } = app.repos;
  const stored = storedText(app.settings.fieldMaxChars);

  const LOGIN = { user_email: anyText, user_password: anyText };
  const SIGNED_IN = { user_id: anyText };
  // the order of the checks: a failure names the first parameter that breaks its bound
  const REGISTER = {
    user_name: stored,
    user_email: stored,
    user_password: stored,
    position_id: roleText,
    sto_id: stored,
  };
  const EDIT = {
    user_id: anyText,
    user_name: stored,
    user_email: filledText(app.settings.fieldMaxChars, MESSAGE.emailEmpty),
    position_id: roleText,
    sto_id: stored,
    user_remarks: stored,
    user_stb: stored,
    user_ont: stored,
    user_password: stored,
  };
  const CHECK = { id: anyText };

  /** The account an edit touches, found (404) and allowed (403) before what it sends is checked. */
  const editing = new WeakMap<FastifyRequest, UserRow>();
  // userIdIsCaller is off because user_id names the account to edit, which need not be the
  // caller's own. The handler relies on the entry set here and answers 404 without it.
  const mayEditUser = async (request: FastifyRequest) => {
    const caller = await app.authenticate(request, { userIdIsCaller: false });
    request.caller = caller;
    const id = idOf(field(request, 'user_id'));
    const target = id === null ? null : await users.findById(id);
    if (!target) throw new ServiceFailure('not-found', MESSAGE.userNotFound);
    if (!mayChangeUser(caller, target.user_id)) throw new ServiceFailure('forbidden');
    editing.set(request, target);
  };

  app.get<{ Querystring: QueryOf<typeof LOGIN> }>('/index.php/api/login', queryOf(LOGIN), async (request) => {
    const email = request.query.user_email ?? '';
    const password = request.query.user_password ?? '';
    // A blank e-mail skips the database but still goes through the admission and the password
    // check below, like any unknown address.
    const user = email.trim() === '' ? null : await users.findByEmail(email);
    const header = request.headers[KNOWN_DEVICE_HEADER];
    // Node can give a header as an array; then the first value counts.
    const claimed = await verifyKnownDevice(Array.isArray(header) ? header[0] : header, app.settings.tokenSecret);
    // a device value exempts sign-ins of its own account's e-mail only
    const known = claimed !== null && user !== null && claimed.userId === user.user_id ? claimed : null;
    // Comes after the look-up, because a known device can only be matched against the account's
    // id, and before any password work is done.
    const admission = await app.admitSignIn(request, known);
    if (!user) {
      // Does password work although there is no account to compare with, and answers with the same
      // message as a wrong password, so the reply does not tell whether the e-mail is registered.
      await spendPasswordCheck(password);
      return { success: MESSAGE.signInFailed };
    }
    // An account that is not active gets the same answer as a wrong password, even when the
    // password is right.
    if (!(await verifyPassword(password, user.password_hash)) || user.active !== 1)
      return { success: MESSAGE.signInFailed };
    // Reported before the approval is looked at, so a pending or rejected account with the right
    // password reaches it too.
    await admission.rightPassword();
    // The approval state is told only past the password check, so someone who merely knows the
    // e-mail does not learn it.
    if (user.approval === 'pending') throw new ServiceFailure('forbidden', MESSAGE.notApproved);
    if (user.approval !== 'approved') throw new ServiceFailure('forbidden', MESSAGE.rejected);
    // Passing on the earlier deviceId lets a known device keep its id; a device that is not known
    // passes undefined.
    const device = await signKnownDevice(user.user_id, app.settings.tokenSecret, known?.deviceId);
    return signInAnswer(user, await app.issueToken(user), device);
  });

  app.get(
    '/index.php/api/profilepicture',
    { ...queryOf(SIGNED_IN), preValidation: app.signedIn() },
    async (request, reply) => {
      // If the account is gone or has no picture, the name falls to '' and userPictureUrl gives
      // the default avatar.
      const user = await users.findById(callerOf(request).userId);
      return sendBody(
        reply,
        html(renderProfilePicture(userPictureUrl(app.publicBase(request), user?.user_picture ?? ''))),
      );
    },
  );

  app.get<{ Querystring: QueryOf<typeof SIGNED_IN> }>(
    '/index.php/api/detailuser',
    { ...queryOf(SIGNED_IN), preValidation: app.signedIn({ userIdIsCaller: false }) },
    async (request) => {
      const id = idOf(request.query.user_id);
      if (id === null) return userRecords(null);
      // Rights are judged on the number alone, before the look-up, so a caller without them gets
      // 403 whether or not the account exists.
      if (!mayChangeUser(callerOf(request), id)) throw new ServiceFailure('forbidden');
      return userRecords(await users.findById(id));
    },
  );

  app.get<{ Querystring: QueryOf<typeof REGISTER> }>(
    '/index.php/api/input_userapp',
    queryOf(REGISTER),
    async (request) => {
      const name = request.query.user_name ?? '';
      const email = (request.query.user_email ?? '').trim();
      const password = request.query.user_password ?? '';
      const role = roleOf(request.query.position_id);
      // E-mail and sto_id are stored trimmed. The name is only tested for blankness and kept as
      // sent, and spaces in a password count: ' ' is a password, '' is not.
      const sto = (request.query.sto_id ?? '').trim();
      if (name.trim() === '' || email === '' || password === '' || role === null || sto === '') {
        return registrationRefused(MESSAGE.incomplete);
      }
      if ((await users.countByEmail(email)) > 0) return registrationRefused(MESSAGE.emailInUse);
      // counted only when an account would be made: a form sent again after "Email telah digunakan" is no new account
      await app.limitRegistration(request);
      // An account is made either way; this decides only its approval and which message goes with
      // it.
      const approved = startsApproved(role, app.settings.selfRegistration);
      const id = await users.insert({
        user_name: name,
        user_email: email,
        password_hash: await hashPassword(password),
        position_id: role,
        sto_id: sto,
        approval: approved ? 'approved' : 'pending',
      });
      // Covers two registrations with the same e-mail that both passed the count above: the insert
      // that comes second gets null instead of an id.
      if (id === null) return registrationRefused(MESSAGE.emailInUse);
      // The upload token is issued for this id, and the user picture upload takes it only together
      // with an id, so the answer carries both.
      return registered(
        app.uploadTokens.issue(id),
        id,
        approved ? MESSAGE.registeredActive : MESSAGE.registeredInactive,
      );
    },
  );

  app.get<{ Querystring: QueryOf<typeof EDIT> }>(
    '/index.php/api/edit_user',
    { ...queryOf(EDIT), preValidation: mayEditUser },
    async (request) => {
      const caller = callerOf(request);
      const target = editing.get(request);
      if (!target) throw new ServiceFailure('not-found', MESSAGE.userNotFound);
      const { query } = request;
      const changes: UserChanges = {};
      if (query.user_name !== undefined) changes.user_name = query.user_name;
      if (query.user_email !== undefined) changes.user_email = query.user_email.trim();
      const role = roleOf(query.position_id);
      // A blank or absent position_id gives null and leaves the role alone. Any other value is put
      // to mayChangeRole with the current role beside it, even when the two are equal.
      if (role !== null) {
        if (!mayChangeRole(caller, target.position_id, role))
          throw new ServiceFailure('forbidden', MESSAGE.onlyAdminChangesRole);
        changes.position_id = role;
      }
      // A blank sto_id is ignored, whereas the three texts below are taken even when empty, so ''
      // can clear them.
      if (query.sto_id !== undefined && query.sto_id.trim() !== '') changes.sto_id = query.sto_id.trim();
      for (const key of ['user_remarks', 'user_stb', 'user_ont'] as const) {
        const value = query[key];
        if (value !== undefined) changes[key] = value;
      }
      // an empty password keeps the old one: the edit form never shows the stored one
      if (query.user_password !== undefined && query.user_password !== '')
        changes.password_hash = await hashPassword(query.user_password);

      const id = target.user_id;
      // A falsy result is read as an e-mail that another account already uses, and is answered as
      // a conflict.
      if (!(await users.update(id, changes))) throw new ServiceFailure('conflict', MESSAGE.emailInUse);
      // Read again because target still holds the state from before the update. If
      // credential_version was 3 there and is 4 here, the caller needs a new token; someone who
      // edits another's account gets none, as the ids differ.
      const changed = await users.findById(id);
      // a user who changed his own password ended his sign-in with it: he gets a new one to go on with
      if (id === caller.userId && changed && changed.credential_version !== target.credential_version) {
        return userChanged(id, await app.issueToken(changed));
      }
      return userChanged(id);
    },
  );

  app.get<{ Querystring: QueryOf<typeof CHECK> }>('/index.php/cekuser', queryOf(CHECK), async (request, reply) => {
    // Counted before the look-up, so a blank id uses up the limit too, although it is answered 0
    // without asking the database.
    await app.limitEmailCheck(request);
    const email = request.query.id ?? '';
    const count = email.trim() === '' ? 0 : await users.countByEmail(email);
    return sendBody(reply, plainText(String(count)));
  });

  // Asks for no sign-in: registration requires a sto_id, and at that point the user has no account
  // yet.
  app.get('/index.php/api/sto', queryOf({}), async (_request, reply) => {
    return sendBody(reply, html(renderExchangeOptions(await exchanges.list())));
  });
}
