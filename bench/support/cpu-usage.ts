import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times (Linux's USER_HZ). */
const TICKS = 100;

/** User plus system CPU of a process and all its threads so far, in ticks; 0 once it is gone. */
function ticksOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the name in parentheses may hold spaces: the fields after it are counted from its closing one
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** Every process whose parent is this one (the backends of a PostgreSQL server, an nginx's workers). */
export function childrenOf(parent: number): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent) children.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

/** The first process whose command line holds this text (a server found by the port it was given). */
export function processWith(text: string): number | null {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ').includes(text)) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

/** The machine's busy and total ticks over every core, from /proc/stat. */
function machineTicks(): { busy: number; total: number } {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
  const values = line.trim().split(/\s+/).slice(1).map(Number);
  const total = values.reduce((a, b) => a + b, 0);
  const idle = (values[3] ?? 0) + (values[4] ?? 0); // idle and iowait
  return { busy: total - idle, total };
}

/** Cores each group used over a window, and what the whole machine used (everyone's work included). */
export interface CpuShares {
  groups: Record<string, { cores: number; each: number[] }>;
  machineBusyCores: number;
  machineIdleCores: number;
}

/**
 * Starts counting the CPU of groups of processes; each group's pids are asked for at the start and at
 * the end (a process started meanwhile counts from its birth). `stop()` gives the cores each used.
 */
export function countCpu(groups: Record<string, () => number[]>, cores: number): { stop(): CpuShares } {
  const t0 = performance.now();
  const machine0 = machineTicks();
  const start = new Map<number, number>();
  const first = Object.fromEntries(Object.entries(groups).map(([name, pids]) => [name, pids()]));
  for (const pids of Object.values(first)) for (const pid of pids) start.set(pid, ticksOf(pid));
  return {
    stop() {
      const seconds = (performance.now() - t0) / 1000;
      const machine1 = machineTicks();
      const share = (machine1.busy - machine0.busy) / Math.max(1, machine1.total - machine0.total);
      const result: CpuShares = {
        groups: {},
        machineBusyCores: share * cores,
        machineIdleCores: (1 - share) * cores,
      };
      for (const [name, pids] of Object.entries(groups)) {
        const all = [...new Set([...(first[name] ?? []), ...pids()])];
        const each = all.map((pid) => Math.max(0, ticksOf(pid) - (start.get(pid) ?? 0)) / TICKS / seconds);
        result.groups[name] = { cores: each.reduce((a, b) => a + b, 0), each };
      }
      return result;
    },
  };
}
