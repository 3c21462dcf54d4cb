import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';
import { publicBase } from '../http/public-base.ts';
import type { ServiceSettings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServiceSettings;
    /** Scheme, host and port picture addresses are built under (for a Fastify request or a bare one alike). */
    publicBase(request: Pick<IncomingMessage, 'headers' | 'socket'>): string;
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

/** The settings, the data folder (its owner's only) and the generated token secret. */
export const settingsPlugin = fp<{ settings: ServiceSettings }>(
  async (app, { settings }) => {
    await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
    await chmod(settings.dataDir, 0o700);
    const resolved: ServiceSettings = { ...settings, tokenSecret: await tokenSecretFor(settings) };
    app.decorate('settings', resolved);
    // the port is read once the service listens (asking the socket on every request costs)
    let listening: number | undefined;
    const listenPort = (): number => {
      listening ??= (app.server.address() as AddressInfo | null)?.port;
      return listening ?? resolved.port;
    };
    app.decorate('publicBase', (request: Pick<IncomingMessage, 'headers' | 'socket'>) =>
      publicBase({
        publicUrl: resolved.publicUrl,
        allowedHosts: resolved.allowedHosts,
        // as Fastify's request.protocol without a trusted proxy
        protocol: (request.socket as { encrypted?: boolean }).encrypted === true ? 'https' : 'http',
        host: request.headers.host,
        listenHost: resolved.host,
        listenPort: listenPort(),
      }),
    );
  },
  { name: 'settings' },
);
