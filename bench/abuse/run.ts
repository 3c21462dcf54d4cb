/**
 * Runs every attack scenario of this folder (each other `*.ts` file, sorted by name) as a process of its
 * own, one after the other, with its output shown as it comes; fails when any of them failed.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = path.dirname(fileURLToPath(import.meta.url));
const scenarios = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts')
  .sort();

console.log(`Abuse scenarios on ${availableParallelism()} cores: ${scenarios.join(', ')}`);
const failed: string[] = [];
for (const name of scenarios) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(folder, name)], { stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}
console.log(failed.length === 0 ? '\nEvery scenario held.' : `\nFailed: ${failed.join(', ')}`);
process.exitCode = failed.length === 0 ? 0 : 1;
