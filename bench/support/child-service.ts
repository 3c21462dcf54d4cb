import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A free loopback port, so every start of a service on one data folder can take the same one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** CPU seconds a process has used (user + system, every thread of it), from /proc (Linux). */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Resident memory of a process in MiB, read from /proc (Linux): now and its peak. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** CPU time (user and system, ms) the main thread of a process has used so far, read from /proc (Linux). */
export function mainThreadCpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  // the fields after the command name (which may hold spaces); utime and stime, in ticks of 1/100 s, are the 12th and 13th
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/**
 * The service as it runs in production: `node --import tsx server/main.ts` in a process of its own,
 * on a given data folder and port. Started, it is ready when it prints its address line.
 */
export class ChildService {
  private child: ChildProcess | null = null;
  private output = '';

  constructor(
    readonly dataDir: string,
    readonly port: number,
    private readonly env: Record<string, string> = {},
    /**
     * A session of its own: Linux shares the CPU fairly between sessions (autogroup), so instances that
     * stand for machines of their own each get their own share rather than splitting the bench's.
     */
    private readonly ownSession = false,
    /** Node's own options before the script (for example `--cpu-prof`, which NODE_OPTIONS refuses). */
    private readonly nodeArgs: string[] = [],
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number {
    if (!this.child?.pid) throw new Error('the service is not running');
    return this.child.pid;
  }

  /** Starts the service and resolves once it listens; gives the milliseconds that took. */
  start(timeoutMs = 30_000): Promise<number> {
    const t0 = performance.now();
    this.output = '';
    const child = spawn(process.execPath, [...this.nodeArgs, '--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        LOG_LEVEL: 'warn',
        // as `npm start` sets it: picture decoding threads share two malloc arenas
        MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
        ...this.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: this.ownSession,
    });
    this.child = child;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`the service did not start in ${timeoutMs} ms:\n${this.output}`));
      }, timeoutMs);
      const onExit = (code: number | null) => {
        clearTimeout(timer);
        reject(new Error(`the service stopped at start with ${code}:\n${this.output}`));
      };
      child.once('exit', onExit);
      child.stderr?.on('data', (chunk: Buffer) => {
        this.keep(chunk);
      });
      child.stdout?.on('data', (chunk: Buffer) => {
        this.keep(chunk);
        if (/listening on http:\/\//.test(this.output)) {
          clearTimeout(timer);
          child.off('exit', onExit);
          resolve(performance.now() - t0);
        }
      });
    });
  }

  /** Keeps the last of what the service printed: a service logging every request prints a lot. */
  private keep(chunk: Buffer): void {
    this.output = (this.output + chunk.toString()).slice(-64 * 1024);
  }

  /** Ends the process: SIGKILL (no shutdown of its own) or SIGTERM (graceful); resolves when it is gone. */
  stop(signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }

  /** What the service printed since its last start (for failure reports). */
  get printed(): string {
    return this.output;
  }
}

/**
 * Runs a suite against a service on a fresh temporary data folder and a free port. The suite answers
 * whether everything held; a failure is reported with what the service printed. The process always
 * ends and the folder goes.
 */
export async function withChildService(
  name: string,
  env: Record<string, string>,
  suite: (service: ChildService) => Promise<boolean>,
  nodeArgs: string[] = [],
): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `lumora-${name}-`));
  const service = new ChildService(
    dataDir,
    await freePort(),
    { STATIC_DIR: path.join(dataDir, 'no-build'), ...env },
    false,
    nodeArgs,
  );
  try {
    if (!(await suite(service))) process.exitCode = 1;
  } catch (error) {
    console.error(error, `\nservice output:\n${service.printed}`);
    process.exitCode = 1;
  } finally {
    await service.stop('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
}
