import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mayChange, mayChangeUser, mayStore } from '../auth/access.ts';
import { ServiceFailure } from '../errors.ts';
import { detectPictureType, type PictureType } from '../images/picture-type.ts';
import { PICTURE_SLOTS, type PictureSlot } from '../repositories/schema.ts';
import { idOf } from './query.ts';

const DONE = 'Upload berhasil';

/** Upload path of each customer slot: slot 1 has no digit. */
const CUSTOMER_UPLOADS: ReadonlyArray<readonly [path: string, slot: PictureSlot]> = PICTURE_SLOTS.map(
  (slot, i) => [`/index.php/api/upload${i === 0 ? '' : String(i + 1)}/:n`, slot] as const,
);

interface ReceivedPicture {
  bytes: Buffer;
  type: PictureType;
}

/** Reads the multipart body: the part named by the slot key, else the only file part. */
async function receivePicture(request: FastifyRequest, key: string): Promise<ReceivedPicture> {
  if (!request.isMultipart()) throw new ServiceFailure('unsupported-type', 'Unggahan harus berupa multipart/form-data');
  const files: { name: string; bytes: Buffer }[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') files.push({ name: part.fieldname, bytes: await part.toBuffer() });
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw new ServiceFailure('too-large');
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    throw new ServiceFailure('bad-request', 'Unggahan tidak dapat dibaca', { cause: error });
  }
  const chosen = files.find((f) => f.name === key) ?? (files.length === 1 ? files[0] : undefined);
  if (!chosen) throw new ServiceFailure('bad-request', `Berkas ${key} tidak ada dalam unggahan`);
  const type = detectPictureType(chosen.bytes);
  if (!type) throw new ServiceFailure('unsupported-type');
  return { bytes: chosen.bytes, type };
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { customers, users } = app.repos;
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 5, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  for (const [path, slot] of CUSTOMER_UPLOADS) {
    app.post<{ Params: { n: string } }>(path, async (request, reply) => {
      const caller = await app.authenticate(request);
      if (!mayStore(caller.role)) throw new ServiceFailure('forbidden');
      const id = idOf(request.params.n);
      const row = id === null ? null : await customers.findById(id);
      if (!row) throw new ServiceFailure('not-found', 'Data pelanggan tidak ditemukan');
      if (!mayChange(caller, row.user_id)) throw new ServiceFailure('forbidden');
      const picture = await receivePicture(request, slot);
      const name = await app.images.customer.save(picture.bytes, picture.type);
      const earlier = await customers.replacePicture(row.customer_id, slot, name);
      if (earlier === null) {
        // the record went while the picture travelled
        await app.images.customer.remove(name);
        throw new ServiceFailure('not-found', 'Data pelanggan tidak ditemukan');
      }
      await app.images.customer.remove(earlier);
      return reply.type('text/plain; charset=utf-8').send(DONE);
    });
  }

  app.post<{ Params: { n: string } }>('/index.php/api/uploaduser/:n', async (request, reply) => {
    const id = idOf(request.params.n);
    // a new user's photo follows his registration before he has signed in
    const firstPhoto = id !== null && app.firstPhotos.take(id, request.ip);
    const caller = firstPhoto ? null : await app.authenticate(request, { userIdIsCaller: false });
    const user = id === null ? null : await users.findById(id);
    if (!user) throw new ServiceFailure('not-found', 'Pengguna tidak ditemukan');
    if (caller && !mayChangeUser(caller, user.user_id)) throw new ServiceFailure('forbidden');
    const picture = await receivePicture(request, 'user_picture');
    const name = await app.images.user.save(picture.bytes, picture.type);
    const earlier = await users.replacePicture(user.user_id, name);
    if (earlier === null) {
      await app.images.user.remove(name);
      throw new ServiceFailure('not-found', 'Pengguna tidak ditemukan');
    }
    await app.images.user.remove(earlier);
    return reply.type('text/plain; charset=utf-8').send(DONE);
  });
}
