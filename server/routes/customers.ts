/*
 * Serves the customer records: two lists and a detail through app.keptRoute, and GET routes that
 * insert, change and delete. The kept routes return their answer together with an owner id. The
 * writing routes settle rights in preValidation, which leaves the caller on the request and, for
 * edit and delete, the found row in a WeakMap that the handler reads back. Insert and edit run
 * inside app.writeOnce, whose keep callback stores the answer through the same transaction as the
 * record.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { json } from '../answers/bodies.ts';
import { MESSAGE } from '../answers/messages.ts';
import { changedCustomer, customerList, customerRecords, inserted, messageAnswer } from '../answers/shapes.ts';
import { type Caller, mayRead, mayStore, scopeOf } from '../auth/access.ts';
import { ServiceFailure } from '../errors.ts';
import { anyText, type Param, type QueryOf, queryOf, signatureText, storedText } from '../http/query-schema.ts';
import { fingerprintOf, recordVersionOf } from '../http/idempotency.ts';
import { field, idOf } from '../http/query.ts';
import { jsonAnswer } from '../plugins/idempotency.ts';
import { callerOf } from '../plugins/auth.ts';
import type { Scope, SummaryFilter } from '../repositories/customers.ts';
import {
  CUSTOMER_EDIT_KEYS,
  CUSTOMER_TEXT_KEYS,
  type CustomerEditKey,
  type CustomerRow,
  type CustomerValues,
} from '../repositories/schema.ts';
import { changeableCustomer } from './changeable-customer.ts';

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const { customers } = app.repos;
  const { fieldMaxChars, listMaxRows } = app.settings;

  /** A record's texts as a store may send them: bounded, but the signature only by the request line. */
  const textsOf = <K extends string>(keys: readonly K[]) =>
    Object.fromEntries(
      keys.map((key) => [key, key === 'customer_signature' ? signatureText : storedText(fieldMaxChars)]),
    ) as Record<K, Param>;

  // the kept reads' parameters, each any text: a number that names no record shows none
  const LIST_BY_NAME = ['user_id', 'position_id', 'customer_name'];
  const LIST = ['user_id', 'position_id', 'customer_id'];
  const DETAIL = ['customer_id'];
  // user_id is accepted as a parameter, but the insert takes the owner from the authenticated
  // caller.
  const INPUT = { user_id: anyText, ...textsOf(CUSTOMER_TEXT_KEYS) };
  // customer_id can be any text here because mayChangeRecord has already resolved it to a record
  // by the time the schema runs.
  const EDIT = { customer_id: anyText, ...textsOf(CUSTOMER_EDIT_KEYS) };
  const DELETE = { customer_id: anyText };

  /** The newest rows of a list and the true count behind them. */
  const bounded = async (scope: Scope, filter: SummaryFilter) => {
    const rows = await customers.listSummaries(scope, filter, listMaxRows);
    // A list shorter than the limit is complete, so its length is the total and the second query
    // is saved. With a limit of 1000, 999 rows are their own total, while 1000 rows may have more
    // behind them and are counted.
    const total = rows.length < listMaxRows ? rows.length : await customers.countSummaries(scope, filter);
    return { rows, total };
  };

  /** The record each change request may touch, found before what it sends is checked. */
  const changing = new WeakMap<FastifyRequest, CustomerRow>();
  // Runs as preValidation, so an unknown or forbidden record is answered before any complaint
  // about the texts sent. It must put both the caller and the row in place, since the handlers do
  // not look them up again.
  const mayChangeRecord = async (request: FastifyRequest) => {
    const caller = await app.authenticate(request);
    request.caller = caller;
    const row = await changeableCustomer(customers, caller, field(request, 'customer_id'));
    changing.set(request, row);
    // the signature sent back as it is stored changes nothing, so it is not checked again
    const query = request.query as Record<string, string | undefined>;
    // Deleting the key from the live query also keeps it out of the changes the edit handler
    // collects later.
    if (query.customer_signature === row.customer_signature) delete query.customer_signature;
  };
  // Works only on routes whose preValidation is mayChangeRecord; with no entry for the request it
  // answers 404. The row is the one read before validation, so it may have been changed or deleted
  // since.
  const recordOf = (request: FastifyRequest): CustomerRow => {
    const row = changing.get(request);
    if (!row) throw new ServiceFailure('not-found', MESSAGE.customerNotFound);
    return row;
  };
  // The counterpart of mayChangeRecord for an insert, where there is no record to find yet: the
  // role alone decides.
  const mayStoreRecords = async (request: FastifyRequest) => {
    const caller: Caller = await app.authenticate(request);
    if (!mayStore(caller.role)) throw new ServiceFailure('forbidden');
    request.caller = caller;
  };

  // the lists and a record's detail are kept per caller until a write touches their records
  app.keptRoute(
    '/index.php/api/listpelanggan1',
    { params: LIST_BY_NAME, dependsOn: ['customer_name'] },
    async (request, caller, encoding) => {
      const { ownerId } = scopeOf(caller);
      // mayChange is the role's general right to store, not a check of each row's owner.
      const read = {
        ownerId,
        name: request.query.customer_name,
        limit: listMaxRows,
        base: app.publicBase(request),
        mayChange: mayStore(caller.role),
      };
      // The same ownerId goes into the read and into owner, so the kept answer is tied to the
      // records it was built from.
      return { ...(await app.listFragment(read, encoding)), owner: ownerId };
    },
  );

  app.keptRoute(
    '/index.php/api/listpelanggan',
    { params: LIST, dependsOn: ['customer_id'] },
    async (request, caller) => {
      const scope = scopeOf(caller);
      const idText = request.query.customer_id;
      let list: Awaited<ReturnType<typeof bounded>> = { rows: [], total: 0 };
      // A missing or blank customer_id asks for the whole list in scope. Text that idOf turns into
      // null keeps the empty list with total 0, which is an ordinary answer and not an error.
      if (idText === undefined || idText.trim() === '') {
        list = await bounded(scope, {});
      } else {
        const id = idOf(idText);
        if (id !== null) list = await bounded(scope, { id });
      }
      return { answer: json(customerList(list.rows, list.total)), owner: scope.ownerId };
    },
  );

  app.keptRoute(
    '/index.php/api/detailcustomer',
    { params: DETAIL, dependsOn: ['customer_id'] },
    async (request, caller) => {
      const id = idOf(request.query.customer_id);
      const row = id === null ? null : await customers.findById(id);
      // A record the caller may not read is answered just like an unknown number, so the answer
      // does not reveal that it exists.
      const shown = row && mayRead(caller, row.user_id) ? row : null;
      // owner comes from the row found, even when it was withheld from the caller; it is null only
      // when no row was found.
      return { answer: json(customerRecords(shown)), owner: row?.user_id ?? null };
    },
  );

  // a repeat with the same Idempotency-Key gets the first answer and stores nothing again
  app.get<{ Querystring: QueryOf<typeof INPUT> }>(
    '/index.php/api/input_customer',
    { ...queryOf(INPUT), preValidation: mayStoreRecords },
    async (request, reply) => {
      const caller = callerOf(request);
      return app.writeOnce(
        request,
        reply,
        caller.userId,
        () => fingerprintOf(request),
        async (keep) => {
          // Inside the callback, so a repeat answered from the kept answer does not use up the
          // caller's store limit.
          await app.limitStore(request, caller);
          const values = {} as CustomerValues;
          for (const key of CUSTOMER_TEXT_KEYS) values[key] = request.query[key] ?? '';
          // A function, because the answer holds the new id, which is known only once the row is
          // inserted.
          const answer = (id: number) => jsonAnswer(inserted(id));
          // With keep, the answer is written through the insert's transaction, so the record and
          // its answer stand or fall together. Without it, just the record is stored.
          const id = await customers.insert(
            caller.userId,
            values,
            keep && ((trx, stored) => keep(trx, answer(stored))),
          );
          return answer(id);
        },
      );
    },
  );

  // with the version header, a record changed since that version is not overwritten (412)
  app.get<{ Querystring: QueryOf<typeof EDIT> }>(
    '/index.php/api/edit_customer',
    { ...queryOf(EDIT), preValidation: mayChangeRecord },
    async (request, reply) => {
      const caller = callerOf(request);
      return app.writeOnce(
        request,
        reply,
        caller.userId,
        () => fingerprintOf(request),
        async (keep) => {
          await app.limitStore(request, caller);
          const row = recordOf(request);
          const changes: Partial<Record<CustomerEditKey, string>> = {};
          // Only fields that were sent go into changes. An empty text counts as sent, so '' is
          // passed on while an absent field is not.
          for (const key of CUSTOMER_EDIT_KEYS) {
            const value = request.query[key];
            if (value !== undefined) changes[key] = value;
          }
          // Can be built before the update, unlike the answer to an insert, because the id is
          // already known.
          const answer = jsonAnswer(changedCustomer(row.customer_id));
          const outcome = await customers.update(row.customer_id, changes, {
            version: recordVersionOf(request),
            also: keep && ((trx) => keep(trx, answer)),
          });
          if (outcome === 'changed') throw new ServiceFailure('precondition-failed', MESSAGE.recordChanged);
          // The row existed in preValidation, so this is the case of a record deleted between that
          // look-up and the update.
          if (outcome === 'missing') throw new ServiceFailure('not-found', MESSAGE.customerNotFound);
          return answer;
        },
      );
    },
  );

  app.get('/index.php/api/hapus', { ...queryOf(DELETE), preValidation: mayChangeRecord }, async (request) => {
    const row = recordOf(request);
    // The record goes first and its files after, so a failed delete leaves the pictures in place.
    // A null result counts as no pictures, and the answer is still customerDeleted.
    const pictures = (await customers.delete(row.customer_id)) ?? [];
    await Promise.all(pictures.map((name) => app.images.customer.remove(name)));
    return messageAnswer(MESSAGE.customerDeleted);
  });
}
