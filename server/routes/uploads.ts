import multipart from '@fastify/multipart';
import { MESSAGE } from '../answers/messages.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mayChangeUser } from '../auth/access.ts';
import { bearerToken } from '../plugins/auth.ts';
import { changeableCustomer } from './changeable-customer.ts';
import { ServiceFailure } from '../errors.ts';
import type { ImageStore } from '../images/image-store.ts';
import { JPEG } from '../images/picture-type.ts';
import { reencodeAsJpeg } from '../images/reencode.ts';
import { saveThumbnail } from '../images/thumbnails.ts';
import { PICTURE_SLOTS, type PictureSlot } from '../repositories/schema.ts';
import { idOf } from '../http/query.ts';
import { fingerprintOf, idempotencyKeyOf } from '../http/idempotency.ts';
import { textAnswer } from '../plugins/idempotency.ts';
import type { KeepAnswer } from '../repositories/kept-writes.ts';
import type { CustomerRow } from '../repositories/schema.ts';

type Picture = Awaited<ReturnType<typeof receivePicture>>;
const DONE = textAnswer(MESSAGE.uploadDone);

/** Upload path of each customer slot: slot 1 has no digit. */
const CUSTOMER_UPLOADS: ReadonlyArray<readonly [path: string, slot: PictureSlot]> = PICTURE_SLOTS.map(
  (slot, i) => [`/index.php/api/upload${i === 0 ? '' : String(i + 1)}/:n`, slot] as const,
);

/**
 * Reads the multipart body (the part named by the slot key, else the only file part) and gives back
 * the picture as it is stored: decoded and encoded afresh as JPEG, so that no bytes of the sender's
 * file but its pixels are kept or served.
 */
async function receivePicture(request: FastifyRequest, key: string): Promise<{ jpeg: Buffer; sent: Buffer }> {
  if (!request.isMultipart()) throw new ServiceFailure('unsupported-type', MESSAGE.notMultipart);
  const files: { name: string; bytes: Buffer }[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') files.push({ name: part.fieldname, bytes: await part.toBuffer() });
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw new ServiceFailure('too-large');
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    throw new ServiceFailure('bad-request', MESSAGE.unreadableUpload, { cause: error });
  }
  const chosen = files.find((f) => f.name === key) ?? (files.length === 1 ? files[0] : undefined);
  if (!chosen) throw new ServiceFailure('bad-request', `Berkas ${key} tidak ada dalam unggahan`);
  const jpeg = await reencodeAsJpeg(chosen.bytes);
  if (!jpeg) throw new ServiceFailure('unsupported-type');
  return { jpeg, sent: chosen.bytes };
}

/**
 * Stores the picture, records its name in place of the earlier one and removes the earlier file. When
 * the owner went while the picture travelled, the new file goes too and the answer is 404.
 */
async function keepPicture(
  store: ImageStore,
  { jpeg }: { jpeg: Buffer },
  record: (name: string) => Promise<string | null>,
  missing: string,
  thumbnail = false,
): Promise<void> {
  const name = await store.save(jpeg, JPEG);
  // the list shows a small copy; it exists before the record names the photo
  if (thumbnail) await saveThumbnail(store, name, jpeg);
  const earlier = await record(name);
  if (earlier === null) {
    await store.remove(name);
    throw new ServiceFailure('not-found', missing);
  }
  await store.remove(earlier);
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { customers, users } = app.repos;
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 5, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  for (const [path, slot] of CUSTOMER_UPLOADS) {
    app.post<{ Params: { n: string } }>(path, async (request, reply) => {
      const caller = await app.authenticate(request);
      const store = (row: CustomerRow, picture: Picture, keep?: KeepAnswer) =>
        keepPicture(
          app.images.customer,
          picture,
          (name) => customers.replacePicture(row.customer_id, slot, name, keep && ((trx) => keep(trx, DONE))),
          MESSAGE.customerNotFound,
          true,
        );
      if (idempotencyKeyOf(request) === undefined) {
        const row = await changeableCustomer(customers, caller, request.params.n);
        await store(row, await receivePicture(request, slot));
        return reply.type(DONE.contentType).send(DONE.body);
      }
      // a named upload is told apart by its picture too, so its body is read before the first answer is looked up
      let picture: Picture | undefined;
      const fingerprint = async () => {
        picture = await receivePicture(request, slot);
        return fingerprintOf(request, picture.sent);
      };
      return app.writeOnce(request, reply, caller.userId, fingerprint, async (keep) => {
        await store(await changeableCustomer(customers, caller, request.params.n), picture!, keep);
        return DONE;
      });
    });
  }

  app.post<{ Params: { n: string } }>('/index.php/api/uploaduser/:n', async (request, reply) => {
    const id = idOf(request.params.n);
    // a new user's photo follows his registration with the upload token it answered, before he has signed in
    const bearer = bearerToken(request);
    const giveBack = id !== null && bearer !== undefined ? app.uploadTokens.take(bearer, id) : null;
    try {
      const caller = giveBack ? null : await app.authenticate(request, { userIdIsCaller: false });
      const user = id === null ? null : await users.findById(id);
      if (!user) throw new ServiceFailure('not-found', MESSAGE.userNotFound);
      if (caller && !mayChangeUser(caller, user.user_id)) throw new ServiceFailure('forbidden');
      const picture = await receivePicture(request, 'user_picture');
      await keepPicture(
        app.images.user,
        picture,
        (name) => users.replacePicture(user.user_id, name),
        MESSAGE.userNotFound,
      );
    } catch (error) {
      giveBack?.();
      throw error;
    }
    return reply.type('text/plain; charset=utf-8').send(MESSAGE.uploadDone);
  });
}
