import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { childrenOf } from './cpu-usage.ts';

export interface Balancer {
  base: string;
  /** The master process and its workers, for the CPU they use. */
  pids(): number[];
  stop(): void;
}

const TEMPLATE = new URL('../nginx/scale.conf', import.meta.url);

/** Debian's nginx in front of the instances on these ports, listening on its own port. */
export function startNginx(port: number, upstreams: number[]): Balancer {
  const prefix = mkdtempSync(path.join(tmpdir(), 'lumora-nginx-'));
  chmodSync(prefix, 0o755);
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(prefix, dir));
  const config = readFileSync(TEMPLATE, 'utf8')
    .replaceAll('{{PREFIX}}', prefix)
    .replaceAll('{{PORT}}', String(port))
    // as root its workers would run as nobody, who may not write the temporary folders
    .replaceAll('{{USER}}', process.getuid?.() === 0 ? 'user root;' : '')
    .replaceAll(
      '{{SERVERS}}',
      upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=30s;`).join('\n'),
    );
  const file = path.join(prefix, 'nginx.conf');
  writeFileSync(file, config);
  execFileSync('nginx', ['-p', prefix, '-e', path.join(prefix, 'error.log'), '-c', file]);
  return {
    base: `http://127.0.0.1:${port}`,
    pids() {
      const master = Number(readFileSync(path.join(prefix, 'nginx.pid'), 'utf8').trim());
      return [master, ...childrenOf(master)];
    },
    stop() {
      try {
        execFileSync('nginx', ['-p', prefix, '-e', path.join(prefix, 'error.log'), '-c', file, '-s', 'stop']);
      } finally {
        rmSync(prefix, { recursive: true, force: true });
      }
    },
  };
}
