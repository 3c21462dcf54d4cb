import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The most JavaScript the page may fetch before its first screen: KiB of gzip -9 over the entry and its preloads. */
export const INITIAL_SCRIPT_BUDGET_KIB = 20;

export interface InitialScript {
  /** The page's module script. */
  entry: number;
  /** The entry with the chunks the page preloads. */
  withPreloads: number;
}

/** The built page's own JavaScript in bytes, gzipped at level 9: its entry, and with the chunks it preloads. */
export async function initialScriptBytes(dist: string): Promise<InitialScript> {
  const page = await readFile(path.join(dist, 'index.html'), 'utf8');
  const gzipped = async (file: string) => gzipSync(await readFile(path.join(dist, file)), { level: 9 }).length;
  const entry = /<script type="module"[^>]* src="\.\/([^"]+\.js)"/.exec(page)?.[1];
  if (!entry) throw new Error('the built page names no module script');
  const preloads = [...page.matchAll(/rel="modulepreload"[^>]* href="\.\/([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  const entryBytes = await gzipped(entry);
  const sizes = await Promise.all(preloads.map(gzipped));
  return { entry: entryBytes, withPreloads: entryBytes + sizes.reduce((a, b) => a + b, 0) };
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** Says the initial JavaScript after every build and fails the build when it is over the budget. */
export function initialScriptBudget(budgetKib = INITIAL_SCRIPT_BUDGET_KIB): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumora-initial-script-budget',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const { withPreloads } = await initialScriptBytes(outDir);
      const line = `initial JavaScript ${kib(withPreloads)} gzip -9 (budget ${budgetKib} KiB)`;
      if (withPreloads > budgetKib * 1024) throw new Error(`${line}: over the budget`);
      this.info(line);
    },
  };
}
