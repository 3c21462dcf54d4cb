import { existsSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { ServiceSettings } from '../settings.ts';

const originOf = (url: string): string => new URL(url).origin;

/**
 * The page's Content-Security-Policy directives: our own files, the map service's script and pictures,
 * WebAssembly for the scanner's decoder, blob: for camera pictures; no plugins, no <base>, no framing.
 */
export function pageDirectives(settings: ServiceSettings): Record<string, string[]> {
  const script = originOf(settings.mapScriptUrl);
  const picture = originOf(settings.mapPictureUrl);
  const service = settings.publicUrl === '' ? [] : [originOf(settings.publicUrl)];
  const maps = ['https://*.googleapis.com', 'https://*.gstatic.com'];
  const unique = (list: string[]) => [...new Set(list)];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: unique(["'self'", "'wasm-unsafe-eval'", script]),
    imgSrc: unique(["'self'", 'data:', 'blob:', ...service, picture, ...maps]),
    styleSrc: ["'self'", "'unsafe-inline'"],
    connectSrc: unique(["'self'", ...service, script, picture, ...maps]),
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
  };
}

/** The built app at "/" with the page's headers, and settings.json from the service's own settings. */
export const staticPlugin = fp(
  async (app) => {
    const { settings } = app;

    app.get('/settings.json', async (_request, reply) => {
      return reply.header('Cache-Control', 'no-store').send({
        serviceRoot: settings.publicUrl,
        mapScriptUrl: settings.mapScriptUrl,
        mapPictureUrl: settings.mapPictureUrl,
        mapWebUrl: settings.mapWebUrl,
        mapApiKey: settings.mapApiKey,
      });
    });

    // a context of its own, so the page's headers stay on the page's files
    await app.register(async (page) => {
      await page.register(helmet, {
        // only what the page needs: no upgrade-insecure-requests, no defaults we did not choose
        contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(settings) },
        referrerPolicy: { policy: 'no-referrer' },
        // the map service's pictures come from elsewhere and carry no such policy
        crossOriginEmbedderPolicy: false,
        // the service may be reached over plain HTTP on a local network: HSTS is the proxy's business
        strictTransportSecurity: false,
      });
      if (existsSync(path.join(settings.staticDir, 'index.html'))) {
        await page.register(fastifyStatic, { root: settings.staticDir, index: ['index.html'], dotfiles: 'deny' });
      } else {
        page.get('/', async (_request, reply) => {
          return reply
            .type('text/plain; charset=utf-8')
            .send('Lumora Field: the app is not built yet. Run `npm run build`, then start the service again.\n');
        });
      }
    });
  },
  { name: 'static', dependencies: ['settings', 'http'] },
);
