import { defineConfig } from 'vitest/config';

// Three runners: the app's pure logic and DOM helpers under happy-dom, and the reference service over
// real HTTP in plain Node, once on SQLite and once on a throwaway PostgreSQL cluster.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['test/server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'server-pg',
          include: ['test/server/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/server/postgres-setup.ts'],
          // a throwaway cluster beside the other runners: the same tests, with room for a loaded machine
          testTimeout: 40000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
