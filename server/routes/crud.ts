/*
 * Registers the visit routes under /crud, each a GET that takes its values from the query string.
 * A preValidation hook settles who may call before a query schema runs; the handlers then turn the
 * checked query into a number and a set of texts for the visits repository. Where a route names
 * one visit, a falsy repository result becomes a 404.
 */
import type { FastifyInstance } from 'fastify';
import { MESSAGE } from '../answers/messages.ts';
import { messageAnswer, visitDetail, visitList } from '../answers/shapes.ts';
import { mayStore } from '../auth/access.ts';
import { ServiceFailure } from '../errors.ts';
import { type QueryOf, queryOf, recordId, storedText } from '../http/query-schema.ts';
import { idOf } from '../http/query.ts';
import type { VisitValues } from '../repositories/visits.ts';

/**
 * The keys copied from a query into a visit. customer_date is not among them: it is set at insert,
 * and an update through these routes leaves it out.
 */
const VISIT_KEYS = ['customer_name', 'customer_address', 'customer_no'] as const;

/**
 * The day in UTC, not local time: at 01:00 on 2 March in UTC+7 this still gives 1 March.
 */
const today = (): string => new Date().toISOString().slice(0, 10);

/**
 * A new route that writes must be added here, or the hook skips the role check and the store limit
 * for it.
 */
const WRITES = new Set(['/crud/create', '/crud/update', '/crud/delete']);

/** The visit register: signed-in callers by default; the viewer's token never writes, whatever the setting. */
export async function crudRoutes(app: FastifyInstance): Promise<void> {
  const { visits } = app.repos;
  const text = storedText(app.settings.fieldMaxChars);
  const visitId = recordId(MESSAGE.visitNotFound);
  const TEXTS = { customer_name: text, customer_address: text, customer_no: text };
  // the record's number first: an unknown visit is answered before its texts are looked at
  const ONE = { customer_id: visitId };
  const UPDATE = { customer_id: visitId, ...TEXTS };

  // who may call comes before what he sent
  app.addHook('preValidation', async (request) => {
    // with the register opened, a caller without a sign-in passes; a token that is sent still counts
    if (!app.settings.crudRequiresToken && request.headers.authorization === undefined) return;
    const caller = await app.authenticate(request);
    // routeOptions.url is the path as registered, without the query string, so it can be compared
    // with WRITES as it stands.
    if (!WRITES.has(request.routeOptions.url ?? '')) return;
    if (!mayStore(caller.role)) throw new ServiceFailure('forbidden');
    await app.limitStore(request, caller);
  });

  /** The number the schema let through. */
  const idIn = (query: { customer_id?: string }): number => idOf(query.customer_id) ?? 0;

  // Leaves out a text that was not sent instead of setting it to '': ?customer_id=3&customer_no=7
  // gives just { customer_no: '7' }.
  const valuesOf = (query: QueryOf<typeof TEXTS>): Partial<VisitValues> => {
    const values: Partial<VisitValues> = {};
    for (const key of VISIT_KEYS) {
      const value = query[key];
      if (value !== undefined) values[key] = value;
    }
    return values;
  };

  app.get('/crud/read', queryOf({}), async () => visitList(await visits.list(app.settings.listMaxRows)));

  app.get<{ Querystring: QueryOf<typeof ONE> }>('/crud/readpartial', queryOf(ONE), async (request) => {
    const row = await visits.findById(idIn(request.query));
    if (!row) throw new ServiceFailure('not-found', MESSAGE.visitNotFound);
    return visitDetail(row);
  });

  app.get<{ Querystring: QueryOf<typeof TEXTS> }>('/crud/create', queryOf(TEXTS), async (request) => {
    const values = valuesOf(request.query);
    // Unlike an update, an insert fills each text that was not sent with ''.
    await visits.insert({
      customer_name: values.customer_name ?? '',
      customer_address: values.customer_address ?? '',
      customer_no: values.customer_no ?? '',
      customer_date: today(),
    });
    return messageAnswer(MESSAGE.visitCreated);
  });

  app.get<{ Querystring: QueryOf<typeof UPDATE> }>('/crud/update', queryOf(UPDATE), async (request) => {
    if (!(await visits.update(idIn(request.query), valuesOf(request.query)))) {
      throw new ServiceFailure('not-found', MESSAGE.visitNotFound);
    }
    return messageAnswer(MESSAGE.visitChanged);
  });

  app.get<{ Querystring: QueryOf<typeof ONE> }>('/crud/delete', queryOf(ONE), async (request) => {
    if (!(await visits.delete(idIn(request.query)))) throw new ServiceFailure('not-found', MESSAGE.visitNotFound);
    return messageAnswer(MESSAGE.visitDeleted);
  });
}
