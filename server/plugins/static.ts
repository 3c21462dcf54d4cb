import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import { shared } from '../plugin.ts';
import { type PageSettings, pageWithSettings } from '../render/page.ts';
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

/**
 * The built app at "/": the page with the service's settings written into it (never cached, never
 * precompressed), the other files as built, each with its precompressed twin where the client takes it;
 * settings.json from the same settings for static hosting.
 */
export const staticPlugin = shared<Record<never, never>>(async (app) => {
  const { settings } = app;
  const csp = contentSecurityPolicy(settings);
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

  const pageFile = path.join(settings.staticDir, 'index.html');
  if (existsSync(pageFile)) {
    const page = pageWithSettings(readFileSync(pageFile, 'utf8'), pageSettings);
    const sendPage = async (_request: unknown, reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', csp)
        .header('X-Content-Type-Options', 'nosniff')
        .send(page);
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      index: false,
      preCompressed: true,
      dotfiles: 'deny',
      setHeaders: (res) => {
        res.setHeader('Content-Security-Policy', csp);
        res.setHeader('X-Content-Type-Options', 'nosniff');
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
});
