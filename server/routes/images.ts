import helmet from '@fastify/helmet';
import { MESSAGE } from '../answers/messages.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceFailure } from '../errors.ts';
import type { ImageStore } from '../images/image-store.ts';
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
  const find = async (store: ImageStore, name: string) => {
    const picture = await store.open(name);
    if (picture || !isThumbnailName(name)) return picture;
    // a photo whose thumbnail is not made yet (or could not be) is shown as it is
    for (const photo of photoNamesOf(name)) {
      const found = await store.open(photo);
      if (found) return found;
    }
    return null;
  };
  const serve =
    (store: ImageStore) => async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      const picture = await find(store, request.params.file);
      if (!picture) throw new ServiceFailure('not-found', MESSAGE.pictureNotFound);
      reply.header('Cache-Control', 'public, max-age=86400').header('ETag', picture.etag);
      if (request.headers['if-none-match'] === picture.etag) {
        if (!Buffer.isBuffer(picture.body)) picture.body.destroy();
        return reply.code(304).send();
      }
      return reply.type(picture.type).send(picture.body);
    };
  app.get<{ Params: { file: string } }>('/assets/images/customer/:file', serve(app.images.customer));
  app.get<{ Params: { file: string } }>('/assets/images/user/:file', serve(app.images.user));
}
