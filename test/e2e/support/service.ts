/*
 * Runs the server entry point as a child Node process and gives the caller its address, its data
 * folder and a way to stop it. The child is asked for port 0, so its real address is known only
 * from what it prints, and startService resolves once that line has been read. Callers must await
 * stop, which ends the child before the temporary folder is removed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export const DEMO_PASSWORD = 'lumora-demo-test';

/** Starts the reference service on a free port with a fresh data folder and waits for its address line. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  // A DATA_DIR from the caller is kept after stop; only a folder made here is deleted.
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(process.cwd(), 'dist'),
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      // one service serves a whole worker's tests, all from this machine's one address
      REGISTRATIONS_PER_ADDRESS: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await listeningAddress(child);
  return {
    url,
    dataDir,
    stop: () =>
      stopChild(child).then(() => (env.DATA_DIR ? undefined : rmSync(dataDir, { recursive: true, force: true }))),
  };
}

function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        // One trailing slash is dropped, because callers append paths that begin with a slash.
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Once the address has resolved the promise, a later exit changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    // unref keeps this fallback timer from holding the test process open.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}
