import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ChildService } from './child-service.ts';
import { freePort } from './child-service.ts';
import type { CpuShares } from './cpu-usage.ts';
import { startNginx } from './nginx.ts';
import type { ScaleTechnician } from './scale-client.ts';
import { type MixResult, runMix, summary, warmKeptAnswers } from './scale-mix.ts';
import { printTable } from './table.ts';

const BARE = fileURLToPath(new URL('./bare-server.ts', import.meta.url));

/** The CPU columns of a read run: cores of each group and what the machine had left. */
export const CPU_HEADER = ['clients', 'nginx (each)', 'upstreams (each)', 'postgres', 'machine busy / idle'];

export function cpuCells(cpu: CpuShares | undefined): string[] {
  if (!cpu) return CPU_HEADER.map(() => '');
  const cores = (name: string) => cpu.groups[name]?.cores.toFixed(1) ?? '-';
  const each = (name: string) => `${cores(name)} (${cpu.groups[name]?.each.map((n) => n.toFixed(1)).join(' ') ?? ''})`;
  return [
    cores('clients'),
    each('nginx'),
    each('upstreams'),
    cores('postgres'),
    `${cpu.machineBusyCores.toFixed(1)} / ${cpu.machineIdleCores.toFixed(1)}`,
  ];
}

/** A bare upstream in a session of its own, ready once it listens. */
async function startBare(bytes: number): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', BARE, String(port), String(bytes)], {
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare server ended with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
  });
  return { port, child };
}

export interface CeilingRun {
  technicians: ScaleTechnician[];
  photo: Uint8Array;
  seconds: number;
  cores: number;
  /** The four service instances (on the shared database). */
  instances: ChildService[];
  postgres: () => number[];
  /** Size of a bare answer: about a read answer's. */
  answerBytes: number;
}

/**
 * What the bench's own parts carry: the clients against bare upstreams that do no work, with and
 * without nginx between, and the clients against one and four instances without nginx. A service
 * figure near one of the first two measures the bench, not the service.
 */
export async function measureCeilings(run: CeilingRun): Promise<void> {
  const bare = await Promise.all(Array.from({ length: 4 }, () => startBare(run.answerBytes)));
  const nginx = startNginx(
    await freePort(),
    bare.map((b) => b.port),
  );
  try {
    const rows: string[][] = [];
    const measure = async (name: string, bases: string[], upstreams: () => number[], withNginx: boolean) => {
      const result: MixResult = await runMix({
        bases,
        mix: 'read',
        seconds: run.seconds,
        technicians: run.technicians,
        photo: run.photo,
        cores: run.cores,
        cpu: { nginx: withNginx ? () => nginx.pids() : () => [], upstreams, postgres: run.postgres },
      });
      const { perSecond, p50, p99, failures } = summary(result);
      rows.push([
        name,
        perSecond.toFixed(0),
        `${p50.toFixed(1)} ms`,
        `${p99.toFixed(1)} ms`,
        String(failures),
        ...cpuCells(result.cpu),
      ]);
    };
    const barePids = () => bare.map((b) => b.child.pid as number);
    const instancePids = (n: number) => () => run.instances.slice(0, n).map((i) => i.pid);
    await measure(
      'clients > 4 bare upstreams',
      bare.map((b) => `http://127.0.0.1:${b.port}`),
      barePids,
      false,
    );
    await measure('clients > nginx > 4 bare upstreams', [nginx.base], barePids, true);
    await warmKeptAnswers(
      run.instances.map((i) => i.base),
      run.technicians,
    );
    await measure('clients > 1 instance (no nginx)', [(run.instances[0] as ChildService).base], instancePids(1), false);
    await measure(
      'clients > 4 instances (no nginx)',
      run.instances.slice(0, 4).map((i) => i.base),
      instancePids(4),
      false,
    );
    console.log('read mix: what the clients and nginx carry, and the instances without nginx (cores used)');
    printTable(['path', 'req/s', 'p50', 'p99', 'errors', ...CPU_HEADER], rows);
  } finally {
    nginx.stop();
    for (const b of bare) b.child.kill('SIGKILL');
  }
}
