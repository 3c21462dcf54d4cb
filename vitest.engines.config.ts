import { defineConfig } from 'vitest/config';

// The road of a new installation in the other engines a phone runs (WebKitGTK, Firefox ESR), against the
// built app and a real reference service; one file per engine, run side by side.
export default defineConfig({
  test: {
    name: 'engines',
    include: ['test/engines/**/*.engine.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
