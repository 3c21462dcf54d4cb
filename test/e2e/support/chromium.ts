import { existsSync } from 'node:fs';

/** The one command that installs the browser the tests use (as root, as CI runs). */
export const CHROMIUM_INSTALL = 'apt-get update && apt-get install -y chromium';

/** Where the tests look for Chromium: CHROMIUM_PATH, else Debian's. */
export const chromiumCandidate = (): string => process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** What to tell someone whose machine lacks the browser; undefined when it is there. */
export function missingChromium(): string | undefined {
  const path = chromiumCandidate();
  if (existsSync(path)) return undefined;
  return `Chromium not found at ${path}. Install it with:\n\n  ${CHROMIUM_INSTALL}\n\nor point CHROMIUM_PATH at a Chromium.`;
}

/** Debian's Chromium (or CHROMIUM_PATH); the tests never download a browser. */
export function chromiumPath(): string {
  const missing = missingChromium();
  if (missing) throw new Error(missing);
  return chromiumCandidate();
}

/** Flags that keep the browser off the network; extra ones (fake camera) are appended by the tests that need them. */
export function chromiumArgs(extra: string[] = []): string[] {
  return [
    '--disable-quic',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ...extra,
  ];
}
