import fp from 'fastify-plugin';
import { sweepOrphans } from '../images/orphan-sweep.ts';
import { addMissingThumbnails } from '../images/thumbnails.ts';

export interface StartUpWork {
  /** Settles when the work begun after listening is done (or stopped by close). */
  readonly done: Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    startUpWork: StartUpWork;
  }
}

/**
 * What a data folder may need at start and that must not hold the start back, run after listening:
 * the name index's fill of earlier names, then the sweep of photo files no record names and the thumbnails
 * earlier photos lack (in that order, so no orphan gets one). Until each is done the service serves as
 * before it: searches scan, a missing thumbnail's address serves its photo.
 */
export const startUpWorkPlugin = fp(
  async (app) => {
    let stopping = false;
    const stopped = () => stopping;
    let begin: () => void = () => undefined;
    const begun = new Promise<void>((resolve) => {
      begin = resolve;
    });
    const step = async (what: string, work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (error) {
        app.log.error({ err: error }, `start-up work failed: ${what}`);
      }
    };
    const { customers, visits, users } = app.repos;
    const files = async () => {
      if (stopping) return;
      // on a shared database one instance sweeps and makes the thumbnails; the others leave it to it
      const ran = await app.engine.unlessRunningElsewhere(filesHere);
      if (!ran) app.log.info('photo files: another instance is sweeping them');
    };
    const filesHere = async () => {
      const startedAt = Date.now();
      const held = [customers.pictureNames(), visits.pictureNames()];
      const removed =
        (await sweepOrphans(app.images.customer, held, startedAt, stopped)) +
        (await sweepOrphans(app.images.user, [users.pictureNames()], startedAt, stopped));
      if (removed > 0) app.log.info({ removed }, 'removed photo files no record names');
      const made = await addMissingThumbnails(app.images.customer, app.images.customer.shipped, stopped, startedAt);
      if (made > 0) app.log.info({ made }, 'made the thumbnails of earlier photos');
    };
    const done = begun.then(() =>
      Promise.all([step('name index', () => customers.names.fill(stopped)), step('photo files', files)]).then(
        () => undefined,
      ),
    );
    app.decorate('startUpWork', { done });
    app.addHook('onListen', async () => {
      begin();
    });
    app.addHook('preClose', async () => {
      stopping = true;
      begin();
      await done;
    });
  },
  { name: 'start-up-work', dependencies: ['database', 'image-stores', 'placeholders', 'demo-data'] },
);
