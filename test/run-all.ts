// Runs every check of the project in turn and ends with one line adding up all runners:
// typecheck, lint, unit and service tests (vitest), the app build, the browser tests (Playwright in Chromium)
// and the road of a new installation in the other engines (WebKitGTK, Firefox ESR).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { missingChromium } from './e2e/support/chromium.ts';
import { missingEngines } from './engines/support/engines-present.ts';

// The browser tests need Chromium, WebKitGTK and Firefox: without one, say how to install it before running anything.
const missing = missingChromium() ?? missingEngines();
if (missing) {
  console.error(missing);
  process.exit(1);
}

const out = join(process.cwd(), '.tmp', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

function run(label: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function step(label: string, command: string, args: string[]): boolean {
  const ok = run(label, command, args);
  if (ok) passed++;
  else failed++;
  return ok;
}

function readJson(path: string): unknown {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

step('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint', 'npm', ['run', '--silent', 'lint']);

/** Runs vitest with `args` and adds its passed and failed tests up. */
function vitest(label: string, name: string, args: string[] = []): void {
  const json = join(out, `${name}.json`);
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${json}`,
  ]);
  const counts = readJson(json) as { numPassedTests: number; numFailedTests: number } | undefined;
  if (counts) {
    passed += counts.numPassedTests;
    failed += counts.numFailedTests;
  }
  if (!ok && (!counts || counts.numFailedTests === 0)) failed++; // the runner itself failed
}

vitest('unit and service tests', 'vitest');

if (step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  const playwrightJson = join(out, 'playwright.json');
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
  });
  const e2e = readJson(playwrightJson) as
    | { stats: { expected: number; unexpected: number; flaky: number } }
    | undefined;
  if (e2e) {
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected;
  }
  if (!e2eOk && (!e2e || e2e.stats.unexpected === 0)) failed++;
  vitest('other engines (WebKitGTK, Firefox ESR)', 'engines', ['-c', 'vitest.engines.config.ts']);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
