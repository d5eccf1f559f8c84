import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import { assemblePage } from './build/assemble-page.ts';
import { appPictures } from './build/app-pictures.ts';
import { serviceWorker } from './build/service-worker.ts';
import { findPostgresBinaries } from './server/test/postgres-cluster.ts';

// The server layer runs on SQLite always, and on PostgreSQL too when one is at hand.
const postgres = Boolean(process.env.VELLUMO_TEST_DATABASE_URL) || findPostgresBinaries() !== undefined;

const pagePartials: Plugin = {
  name: 'vellumo-page',
  transformIndexHtml: { order: 'pre', handler: (html) => assemblePage(html) },
};

export default defineConfig({
  root: 'client',
  envPrefix: 'VELLUMO_',
  publicDir: 'public',
  plugins: [pagePartials, appPictures(), serviceWorker()],
  // One chunk and no preloads to polyfill: the polyfill would only add weight.
  build: { outDir: '../dist/client', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
  test: {
    root: '.',
    // Timeouts only stop a test that hangs: the machine may be shared by several test runs, and
    // a step that takes a second alone may take ten. Timings are the bench's and the soak's.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 60_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          root: '.',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts'],
          setupFiles: ['client/test/dom-fixes.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', root: '.', environment: 'node', include: ['server/**/*.test.ts', 'protocol/**/*.test.ts'] },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                root: '.',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                globalSetup: ['server/test/postgres-setup.ts'],
                env: { VELLUMO_TEST_ENGINE: 'postgres' },
                // Every statement crosses a socket, to a server the other tests keep busy.
                testTimeout: 120_000,
                hookTimeout: 120_000,
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'browser',
          root: '.',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 300_000,
          hookTimeout: 300_000,
        },
      },
      // The same browser tests against a server without the cycle extension: the eight requests.
      {
        extends: true,
        test: {
          name: 'browser-eight',
          root: '.',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/sanitising.test.ts'],
          testTimeout: 300_000,
          hookTimeout: 300_000,
          env: { VELLUMO_E2E_CYCLE: 'off' },
        },
      },
    ],
  },
});
