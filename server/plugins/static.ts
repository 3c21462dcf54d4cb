import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { ServiceSettings } from '../settings.ts';

const originOf = (url: string): string => new URL(url).origin;

/** The page's Content-Security-Policy: our own files, the map service, and WebAssembly for the decoder. */
export function contentSecurityPolicy(settings: ServiceSettings): string {
  const script = originOf(settings.mapScriptUrl);
  const picture = originOf(settings.mapPictureUrl);
  const service = settings.publicUrl === '' ? [] : [originOf(settings.publicUrl)];
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${unique(["'self'", "'wasm-unsafe-eval'", script])}`,
    `img-src ${unique(["'self'", 'data:', 'blob:', ...service, picture, 'https://*.googleapis.com', 'https://*.gstatic.com'])}`,
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${unique(["'self'", ...service, script, picture, 'https://*.googleapis.com', 'https://*.gstatic.com'])}`,
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The built app at "/", and settings.json from the service's own settings. */
export const staticPlugin = fp<Record<never, never>>(async (app) => {
  const { settings } = app;
  const csp = contentSecurityPolicy(settings);

  app.get('/settings.json', async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send({
      serviceRoot: settings.publicUrl,
      mapScriptUrl: settings.mapScriptUrl,
      mapPictureUrl: settings.mapPictureUrl,
      mapWebUrl: settings.mapWebUrl,
      mapApiKey: settings.mapApiKey,
    });
  });

  if (existsSync(path.join(settings.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      index: ['index.html'],
      dotfiles: 'deny',
      setHeaders: (res) => {
        res.setHeader('Content-Security-Policy', csp);
        res.setHeader('Referrer-Policy', 'no-referrer');
      },
    });
  } else {
    app.get('/', async (_request, reply) => {
      return reply
        .type('text/plain; charset=utf-8')
        .header('Content-Security-Policy', csp)
        .send('Lumora Field: the app is not built yet. Run `npm run build`, then start the service again.\n');
    });
  }
},
  { name: 'static', dependencies: ['settings'] },
);
