// The moderation console: its own page and bundle, served at /moderation/, never in the phone's.
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'moderation',
  base: '/moderation/',
  publicDir: false,
  build: { outDir: '../dist/moderation', emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
});
