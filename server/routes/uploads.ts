import multipart from '@fastify/multipart';
import { MESSAGE } from '../answers/messages.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mayChangeUser } from '../auth/access.ts';
import { bearerToken } from '../plugins/auth.ts';
import { changeableCustomer } from './changeable-customer.ts';
import { ServiceFailure } from '../errors.ts';
import type { ImageStore } from '../images/image-store.ts';
import { JPEG } from '../images/picture-type.ts';
import { MAX_DECODED_PIXELS, storedPhoto } from '../images/pipeline.ts';
import { thumbnailName } from '../images/names.ts';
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

const PART_LIMITS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/**
 * Reads the file part named by the slot key from the multipart body, and only that: every other part
 * runs through unkept, so what a request holds in memory is one picture at most.
 */
async function slotPart(request: FastifyRequest, key: string): Promise<Buffer> {
  if (!request.isMultipart()) throw new ServiceFailure('unsupported-type', MESSAGE.notMultipart);
  let chosen: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname === key && chosen === undefined) chosen = await part.toBuffer();
      else for await (const _chunk of part.file); // read to its end and dropped
    }
  } catch (error) {
    const { statusCode: status, code } = error as { statusCode?: number; code?: string };
    if (code !== undefined && PART_LIMITS.has(code)) throw new ServiceFailure('too-large', MESSAGE.tooManyParts);
    if (status === 413) throw new ServiceFailure('too-large');
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    throw new ServiceFailure('bad-request', MESSAGE.unreadableUpload, { cause: error });
  }
  if (chosen === undefined) throw new ServiceFailure('bad-request', `Berkas ${key} tidak ada dalam unggahan`);
  return chosen;
}

/**
 * The slot's picture as it is stored (see storedPhoto), its thumbnail when asked for, beside the bytes sent,
 * or the refusal that fits.
 */
async function receivePicture(
  request: FastifyRequest,
  key: string,
  withThumbnail = false,
): Promise<{ jpeg: Buffer; thumbnail: Buffer | null; sent: Buffer }> {
  const sent = await slotPart(request, key);
  const received = await storedPhoto(sent, withThumbnail);
  if ('jpeg' in received) return { jpeg: received.jpeg, thumbnail: received.thumbnail, sent };
  throw new ServiceFailure(
    'unsupported-type',
    received.refused === 'too-many-pixels' ? MESSAGE.tooManyPixels(MAX_DECODED_PIXELS) : undefined,
  );
}

/**
 * Stores the picture (and its thumbnail first, so it exists before the record names the photo), both on
 * the disk before the record names them; records its name in place of the earlier one and removes the
 * earlier file. When the owner went while the picture travelled, the new file goes too and the answer is 404.
 */
async function keepPicture(
  store: ImageStore,
  { jpeg, thumbnail }: { jpeg: Buffer; thumbnail: Buffer | null },
  record: (name: string) => Promise<string | null>,
  missing: string,
): Promise<void> {
  const name = store.newName(JPEG);
  try {
    // one folder sync, the photo's, makes both names durable
    if (thumbnail) await store.writeWhole(thumbnailName(name), thumbnail, 'file');
    await store.writeWhole(name, jpeg);
  } catch (error) {
    await store.remove(name);
    throw error;
  }
  let earlier: string | null;
  try {
    earlier = await record(name);
  } catch (error) {
    // a record that could not be written (locked, full) names no file: none is left behind
    await store.remove(name);
    throw error;
  }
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
        );
      if (idempotencyKeyOf(request) === undefined) {
        const row = await changeableCustomer(customers, caller, request.params.n);
        await store(row, await receivePicture(request, slot, true));
        return reply.type(DONE.contentType).send(DONE.body);
      }
      // a named upload is told apart by its picture too, so its body is read before the first answer is looked up
      let picture: Picture | undefined;
      const fingerprint = async () => {
        picture = await receivePicture(request, slot, true);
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
    // (a sign-in token is a JWT with dots; an upload token never has one)
    const giveBack =
      id !== null && bearer !== undefined && !bearer.includes('.') ? await app.uploadTokens.take(bearer, id) : null;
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
      await giveBack?.();
      throw error;
    }
    return reply.type('text/plain; charset=utf-8').send(MESSAGE.uploadDone);
  });
}
