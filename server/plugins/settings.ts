import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { shared } from '../plugin.ts';
import type { ServiceSettings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServiceSettings;
    /** Scheme, host and port picture addresses are built under. */
    publicBase(request: FastifyRequest): string;
  }
}

/** The token secret: the setting, else the one generated at first start and kept owner-readable. */
export async function tokenSecretFor(settings: ServiceSettings): Promise<string> {
  if (settings.tokenSecret !== '') return settings.tokenSecret;
  const file = path.join(settings.dataDir, 'token-secret');
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept.length >= 32) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  await chmod(file, 0o600);
  return secret;
}

export const settingsPlugin = shared<{ settings: ServiceSettings }>(
  async (app, { settings }) => {
    await mkdir(settings.dataDir, { recursive: true });
    const resolved: ServiceSettings = { ...settings, tokenSecret: await tokenSecretFor(settings) };
    app.decorate('settings', resolved);
    app.decorate('publicBase', (request: FastifyRequest) => {
      if (resolved.publicUrl !== '') return resolved.publicUrl;
      const host = request.host || `${resolved.host}:${resolved.port}`;
      return `${request.protocol}://${host}`;
    });
  },
);
