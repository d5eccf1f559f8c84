import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import { assemblePage } from './build/assemble-page.ts';
import { appPictures } from './build/app-pictures.ts';

const pagePartials: Plugin = {
  name: 'vellumo-page',
  transformIndexHtml: { order: 'pre', handler: (html) => assemblePage(html) },
};

export default defineConfig({
  root: 'client',
  envPrefix: 'VELLUMO_',
  publicDir: 'public',
  plugins: [pagePartials, appPictures()],
  // One chunk and no preloads to polyfill: the polyfill would only add weight.
  build: { outDir: '../dist/client', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
  test: {
    root: '.',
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
        test: { name: 'server', root: '.', environment: 'node', include: ['server/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          root: '.',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
