import { existsSync } from 'node:fs';
import { FIREFOX } from './firefox.ts';
import { WEBKIT_DRIVER } from './webkit.ts';

/** The Debian packages the other engines' road needs, by the program each brings. */
const PROGRAMS = [
  [WEBKIT_DRIVER, 'webkit2gtk-driver'],
  [FIREFOX, 'firefox-esr'],
  ['/usr/bin/Xvfb', 'xvfb'],
] as const;

/** What to tell someone whose machine lacks one of them; undefined when all are there. */
export function missingEngines(): string | undefined {
  const missing = PROGRAMS.filter(([path]) => !existsSync(path));
  if (missing.length === 0) return undefined;
  const packages = missing.map(([, name]) => name).join(' ');
  return (
    `Not found: ${missing.map(([path]) => path).join(', ')}. Install them with:\n\n` +
    `  apt-get update && apt-get install -y ${packages}\n`
  );
}
