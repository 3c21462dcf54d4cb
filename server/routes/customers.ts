import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGE } from '../answers/messages.ts';
import { customerDetail, customerSummary } from '../answers/shapes.ts';
import { type Caller, mayRead, mayStore, scopeOf } from '../auth/access.ts';
import { changeableCustomer } from './changeable-customer.ts';
import { ServiceFailure } from '../errors.ts';
import { renderCustomerList } from '../render/customer-list.ts';
import type { Scope, SummaryFilter } from '../repositories/customers.ts';
import {
  CUSTOMER_EDIT_KEYS,
  CUSTOMER_TEXT_KEYS,
  type CustomerEditKey,
  type CustomerRow,
  type CustomerValues,
} from '../repositories/schema.ts';
import { customerThumbnailUrl } from './pictures.ts';
import { field, idOf, storedField } from '../http/query.ts';
import { fingerprintOf, recordVersionOf } from '../http/idempotency.ts';
import { jsonAnswer } from '../plugins/idempotency.ts';

const SIGNATURE_PREFIX = 'data:image/png;base64,';

function checkSignature(value: string | undefined): void {
  if (value !== undefined && value !== '' && !value.startsWith(SIGNATURE_PREFIX)) {
    throw new ServiceFailure('bad-request', MESSAGE.signatureNotPng);
  }
}

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const { customers } = app.repos;
  const { fieldMaxChars, listMaxRows } = app.settings;

  /** A record's text as sent: bounded, but the signature only by the request line. */
  const textOf = (request: FastifyRequest, key: CustomerEditKey | 'customer_latitude' | 'customer_longitude') =>
    key === 'customer_signature' ? field(request, key) : storedField(request, key, fieldMaxChars);

  /** The newest rows of a list and the true count behind them. */
  const bounded = async (scope: Scope, filter: SummaryFilter) => {
    const rows = await customers.listSummaries(scope, filter, listMaxRows);
    const total = rows.length < listMaxRows ? rows.length : await customers.countSummaries(scope, filter);
    return { rows, total };
  };

  const changeable = (request: FastifyRequest, caller: Caller): Promise<CustomerRow> =>
    changeableCustomer(customers, caller, field(request, 'customer_id'));

  // the lists and a record's detail are kept per caller until a write touches their records
  app.get('/index.php/api/listpelanggan1', async (request, reply) => {
    const caller = await app.authenticate(request);
    return app.sendKept(request, reply, caller, async () => {
      const scope = scopeOf(caller);
      const name = field(request, 'customer_name');
      const { rows, total } = await customers.listRows(scope, { nameContains: name }, listMaxRows);
      const base = app.publicBase(request);
      const html = renderCustomerList(
        rows.map((row) => ({
          customer_id: row.customer_id,
          customer_name: row.customer_name,
          customer_internet: row.customer_internet,
          pictureUrl: customerThumbnailUrl(base, row.customer_picture),
        })),
        { total, search: name, mayChange: mayStore(caller.role) },
      );
      return { type: 'text/html; charset=utf-8', body: html, owner: scope.ownerId };
    });
  });

  app.get('/index.php/api/listpelanggan', async (request, reply) => {
    const caller = await app.authenticate(request);
    return app.sendKept(request, reply, caller, async () => {
      const scope = scopeOf(caller);
      const idText = field(request, 'customer_id');
      let list: Awaited<ReturnType<typeof bounded>> = { rows: [], total: 0 };
      if (idText === undefined || idText.trim() === '') {
        list = await bounded(scope, {});
      } else {
        const id = idOf(idText);
        if (id !== null) list = await bounded(scope, { id });
      }
      const { rows, total } = list;
      const body = JSON.stringify({ customer: rows.map(customerSummary), numrows: total });
      return { type: 'application/json; charset=utf-8', body, owner: scope.ownerId };
    });
  });

  app.get('/index.php/api/detailcustomer', async (request, reply) => {
    const caller = await app.authenticate(request);
    return app.sendKept(request, reply, caller, async () => {
      const id = idOf(field(request, 'customer_id'));
      const row = id === null ? null : await customers.findById(id);
      const shown = row && mayRead(caller, row.user_id) ? { customer: [customerDetail(row)] } : { customer: [] };
      return { type: 'application/json; charset=utf-8', body: JSON.stringify(shown), owner: row?.user_id ?? null };
    });
  });

  // a repeat with the same Idempotency-Key gets the first answer and stores nothing again
  app.get('/index.php/api/input_customer', async (request, reply) => {
    const caller = await app.authenticate(request);
    return app.writeOnce(
      request,
      reply,
      caller.userId,
      () => fingerprintOf(request),
      async (keep) => {
        if (!mayStore(caller.role)) throw new ServiceFailure('forbidden');
        const values = {} as CustomerValues;
        for (const key of CUSTOMER_TEXT_KEYS) values[key] = textOf(request, key) ?? '';
        checkSignature(values.customer_signature);
        const answer = (id: number) => jsonAnswer({ insert_id: id });
        const id = await customers.insert(caller.userId, values, keep && ((trx, stored) => keep(trx, answer(stored))));
        return answer(id);
      },
    );
  });

  // with the version header, a record changed since that version is not overwritten (412)
  app.get('/index.php/api/edit_customer', async (request, reply) => {
    const caller = await app.authenticate(request);
    return app.writeOnce(
      request,
      reply,
      caller.userId,
      () => fingerprintOf(request),
      async (keep) => {
        const row = await changeable(request, caller);
        const changes: Partial<Record<CustomerEditKey, string>> = {};
        for (const key of CUSTOMER_EDIT_KEYS) {
          const value = textOf(request, key);
          if (value !== undefined) changes[key] = value;
        }
        checkSignature(changes.customer_signature);
        const answer = jsonAnswer({ customer_id: row.customer_id });
        const outcome = await customers.update(row.customer_id, changes, {
          version: recordVersionOf(request),
          also: keep && ((trx) => keep(trx, answer)),
        });
        if (outcome === 'changed') throw new ServiceFailure('precondition-failed', MESSAGE.recordChanged);
        if (outcome === 'missing') throw new ServiceFailure('not-found', MESSAGE.customerNotFound);
        return answer;
      },
    );
  });

  app.get('/index.php/api/hapus', async (request) => {
    const caller = await app.authenticate(request);
    const row = await changeable(request, caller);
    const pictures = (await customers.delete(row.customer_id)) ?? [];
    await Promise.all(pictures.map((name) => app.images.customer.remove(name)));
    return { message: MESSAGE.customerDeleted };
  });
}
