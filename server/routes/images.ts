import { createReadStream } from 'node:fs';
import helmet from '@fastify/helmet';
import { MESSAGE } from '../answers/messages.ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ServiceFailure } from '../errors.ts';
import type { ImageStore } from '../images/image-store.ts';
import { contentTypeOf } from '../images/picture-type.ts';
import { isThumbnailName, photoNamesOf } from '../images/thumbnails.ts';

/** The image stores: plain GETs from <img>, so no token. */
export async function imageRoutes(app: FastifyInstance): Promise<void> {
  // a packaged app's page lives at another origin and must still show the photos
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
  });
  const serve = (store: ImageStore) => async (request: { params: { file: string } }, reply: FastifyReply) => {
    const name = request.params.file;
    // a photo whose thumbnail is not made yet (or could not be) is shown as it is
    const file =
      store.fileOf(name) ??
      (isThumbnailName(name)
        ? (photoNamesOf(name)
            .map((photo) => store.fileOf(photo))
            .find(Boolean) ?? null)
        : null);
    if (!file) throw new ServiceFailure('not-found', MESSAGE.pictureNotFound);
    return reply
      .type(contentTypeOf(file))
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(file));
  };
  app.get<{ Params: { file: string } }>('/assets/images/customer/:file', serve(app.images.customer));
  app.get<{ Params: { file: string } }>('/assets/images/user/:file', serve(app.images.user));
}
