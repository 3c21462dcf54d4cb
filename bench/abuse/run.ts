/**
 * Runs every scenario of this folder (each other `*.ts` file, by name) in a process of its own, one after
 * another, with their output as it comes; exits non-zero when one of them failed.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const scenarios = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== path.basename(fileURLToPath(import.meta.url)))
  .sort();

console.log(`${availableParallelism()} cores`);
const failed: string[] = [];
for (const name of scenarios) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, name)], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
