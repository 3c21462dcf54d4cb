import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGE } from '../answers/messages.ts';
import { visitDetail, visitListed } from '../answers/shapes.ts';
import { mayStore } from '../auth/access.ts';
import { ServiceFailure } from '../errors.ts';
import type { VisitValues } from '../repositories/visits.ts';
import { field, idOf, storedField } from '../http/query.ts';

const VISIT_KEYS = ['customer_name', 'customer_address', 'customer_no'] as const;

const today = (): string => new Date().toISOString().slice(0, 10);

function valuesOf(request: FastifyRequest, maxChars: number): Partial<VisitValues> {
  const values: Partial<VisitValues> = {};
  for (const key of VISIT_KEYS) {
    const value = storedField(request, key, maxChars);
    if (value !== undefined) values[key] = value;
  }
  return values;
}

const WRITES = new Set(['/crud/create', '/crud/update', '/crud/delete']);

/** The visit register: signed-in callers by default; the viewer's token never writes, whatever the setting. */
export async function crudRoutes(app: FastifyInstance): Promise<void> {
  const { visits } = app.repos;

  app.addHook('preHandler', async (request) => {
    // with the register opened, a caller without a sign-in passes; a token that is sent still counts
    if (!app.settings.crudRequiresToken && request.headers.authorization === undefined) return;
    const caller = await app.authenticate(request);
    if (!WRITES.has(request.routeOptions.url ?? '')) return;
    if (!mayStore(caller.role)) throw new ServiceFailure('forbidden');
    await app.limitStore(request, caller);
  });

  const visitId = (request: FastifyRequest): number => {
    const id = idOf(field(request, 'customer_id'));
    if (id === null) throw new ServiceFailure('not-found', MESSAGE.visitNotFound);
    return id;
  };

  app.get('/crud/read', async () => {
    const rows = await visits.list(app.settings.listMaxRows);
    return { data: rows.map(visitListed) };
  });

  app.get('/crud/readpartial', async (request) => {
    const row = await visits.findById(visitId(request));
    if (!row) throw new ServiceFailure('not-found', MESSAGE.visitNotFound);
    return visitDetail(row);
  });

  app.get('/crud/create', async (request) => {
    const values = valuesOf(request, app.settings.fieldMaxChars);
    await visits.insert({
      customer_name: values.customer_name ?? '',
      customer_address: values.customer_address ?? '',
      customer_no: values.customer_no ?? '',
      customer_date: today(),
    });
    return { message: MESSAGE.visitCreated };
  });

  app.get('/crud/update', async (request) => {
    if (!(await visits.update(visitId(request), valuesOf(request, app.settings.fieldMaxChars)))) {
      throw new ServiceFailure('not-found', MESSAGE.visitNotFound);
    }
    return { message: MESSAGE.visitChanged };
  });

  app.get('/crud/delete', async (request) => {
    if (!(await visits.delete(visitId(request)))) throw new ServiceFailure('not-found', MESSAGE.visitNotFound);
    return { message: MESSAGE.visitDeleted };
  });
}
