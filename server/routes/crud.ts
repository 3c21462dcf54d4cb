import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGE } from '../answers/messages.ts';
import { ServiceFailure } from '../errors.ts';
import type { VisitValues } from '../repositories/visits.ts';
import { field, idOf } from '../http/query.ts';

const VISIT_KEYS = ['customer_name', 'customer_address', 'customer_no'] as const;

const today = (): string => new Date().toISOString().slice(0, 10);

function valuesOf(request: FastifyRequest): Partial<VisitValues> {
  const values: Partial<VisitValues> = {};
  for (const key of VISIT_KEYS) {
    const value = field(request, key);
    if (value !== undefined) values[key] = value;
  }
  return values;
}

/** The visit register: open by default, as its screen has no sign-in. */
export async function crudRoutes(app: FastifyInstance): Promise<void> {
  const { visits } = app.repos;

  if (app.settings.crudRequiresToken) {
    app.addHook('preHandler', async (request) => {
      await app.authenticate(request);
    });
  }

  const visitId = (request: FastifyRequest): number => {
    const id = idOf(field(request, 'customer_id'));
    if (id === null) throw new ServiceFailure('not-found', MESSAGE.visitNotFound);
    return id;
  };

  app.get('/crud/read', async () => {
    const rows = await visits.list();
    return {
      data: rows.map((row) => ({
        customer_id: String(row.customer_id),
        customer_no: row.customer_no,
        customer_name: row.customer_name,
        customer_address: row.customer_address,
        customer_date: row.customer_date,
        customer_picture: row.customer_picture,
      })),
    };
  });

  app.get('/crud/readpartial', async (request) => {
    const row = await visits.findById(visitId(request));
    if (!row) throw new ServiceFailure('not-found', MESSAGE.visitNotFound);
    return {
      customer_id: String(row.customer_id),
      customer_name: row.customer_name,
      customer_address: row.customer_address,
      customer_no: row.customer_no,
    };
  });

  app.get('/crud/create', async (request) => {
    const values = valuesOf(request);
    await visits.insert({
      customer_name: values.customer_name ?? '',
      customer_address: values.customer_address ?? '',
      customer_no: values.customer_no ?? '',
      customer_date: today(),
    });
    return { message: MESSAGE.visitCreated };
  });

  app.get('/crud/update', async (request) => {
    if (!(await visits.update(visitId(request), valuesOf(request)))) {
      throw new ServiceFailure('not-found', MESSAGE.visitNotFound);
    }
    return { message: MESSAGE.visitChanged };
  });

  app.get('/crud/delete', async (request) => {
    if (!(await visits.delete(visitId(request)))) throw new ServiceFailure('not-found', MESSAGE.visitNotFound);
    return { message: MESSAGE.visitDeleted };
  });
}
