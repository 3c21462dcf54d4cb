import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { type PageSettings, pageWithSettings } from '../render/page.ts';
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

/**
 * The built app at "/" with the page's headers: the page with the service's settings written into it
 * (never cached, never precompressed), the other files as built, each with its precompressed twin where
 * the client takes it; settings.json from the same settings for static hosting.
 */
export const staticPlugin = fp(
  async (app) => {
    const { settings } = app;
    const pageSettings: PageSettings = {
      serviceRoot: settings.publicUrl,
      mapScriptUrl: settings.mapScriptUrl,
      mapPictureUrl: settings.mapPictureUrl,
      mapWebUrl: settings.mapWebUrl,
      mapApiKey: settings.mapApiKey,
    };

    app.get('/settings.json', async (_request, reply) => {
      return reply.header('Cache-Control', 'no-store').send(pageSettings);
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
      const pageFile = path.join(settings.staticDir, 'index.html');
      if (existsSync(pageFile)) {
        const built = pageWithSettings(readFileSync(pageFile, 'utf8'), pageSettings);
        for (const address of ['/', '/index.html']) {
          page.get(address, async (_request, reply) =>
            reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(built),
          );
        }
        await page.register(fastifyStatic, {
          root: settings.staticDir,
          index: false,
          preCompressed: true,
          dotfiles: 'deny',
          // a source map left in the folder by a development build is never handed out
          allowedPath: (pathName) => !pathName.endsWith('.map'),
        });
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
