/*
 * Starts the real server as a child process and judges it from outside, by its output, its HTTP
 * answers and its exit code. Output from both streams gathers in `out`, which first yields the
 * address to call and later the log entries to check. The steps depend on each other: wait for the
 * start, log in, use the token for a search, read the log, then ask the process to stop.
 */
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { address, DEMO, freshDataDir } from './harness.ts';

describe('server/main.ts', () => {
  it('prints its real address and the demo accounts, logs one JSON line per request without query or token, and stops on SIGTERM', async () => {
    const dir = await freshDataDir();
    // Port 0 lets the operating system pick a free port, so the real one has to be read from the
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dir, PORT: '0', LOG_LEVEL: 'info', DEMO_PASSWORD: 'rahasia-demo-123' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Registered right after the start, so an early exit is not missed and the code is still there
    // when awaited at the end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no listening line in: ${out}`)), 15000);
        // Listeners run in the order they were added, so `out` already holds the current chunk
        // here. Testing the gathered text also copes with a line split over two chunks.
        child.stdout.on('data', () => {
          const match = /Lumora Field service listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
          if (match && match[2] !== '0' && out.includes('Demo password')) {
            clearTimeout(timer);
            resolve(match[1] as string);
          }
        });
      });
      expect(out).toContain(DEMO.technician);
      const login = await fetch(
        `${base}/${address('index.php/api/login', [
          ['user_email', DEMO.technician],
          ['user_password', 'rahasia-demo-123'],
        ])}`,
      );
      const { token } = (await login.json()) as { token: string };
      expect(token).toBeTruthy();
      await fetch(`${base}/${address('index.php/api/listpelanggan1', [['customer_name', 'cari-rahasia']])}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // Log lines travel through a pipe and may arrive after the HTTP answer, so they get a moment
      // to come in.
      await new Promise((r) => setTimeout(r, 300));
      const entries = out
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const requests = entries.filter((e) => typeof e.path === 'string');
      expect(requests.map((e) => [e.method, e.path, e.status])).toEqual([
        ['GET', '/index.php/api/login', 200],
        ['GET', '/index.php/api/listpelanggan1', 200],
      ]);
      expect(requests[0]?.msg).toMatch(/^GET \/index\.php\/api\/login 200 \d+ ms$/);
      // The start text belongs to the demo password, so the search for secrets begins 40
      // characters after the start of that phrase and covers what was logged from there on.
      const logged = out.slice(out.indexOf('Demo password') + 40);
      for (const secret of ['rahasia-demo-123', 'user_password', 'cari-rahasia', token]) {
        expect(logged).not.toContain(secret);
      }
      child.kill('SIGTERM');
      // Code 0 means that the process ended by itself; one killed by the signal would give null.
      expect(await exited).toBe(0);
    } finally {
      // Ends a child left running by a failed expectation, before its data folder is removed. For
      // one that has already exited it has no effect.
      child.kill('SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });
});
